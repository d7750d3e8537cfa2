/** The envelope the app reads: `code` 1 is success, any other code comes with a message for the rider. */
export interface Reply {
  code: number;
  message: string;
  [field: string]: unknown;
}

export const refuse = (message: string, extra: Record<string, unknown> = {}): Reply => ({
  code: 0,
  message,
  ...extra,
});

/** Tells a step's refusal from its result, which has no `code`. */
export const isReply = (x: object): x is Reply => 'code' in x;
