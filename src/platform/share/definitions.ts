/** Hands a text to the system's share sheet (or, where there is none, to the clipboard). */
export interface ShareContent {
  title: string;
  text: string;
}

/**
 * - `shared`: the system took it (the rider chose where it goes);
 * - `copied`: no share sheet here: the text is on the clipboard;
 * - `cancelled`: the rider closed the sheet; nothing to say.
 * Rejects only when neither a sheet nor the clipboard could take it.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}
