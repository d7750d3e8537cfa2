import { createHash } from 'node:crypto';
import type { SandboxContext } from '../../context.ts';
import { HttpError } from '../../errors.ts';
import type { Reply } from '../replies.ts';

/** How long a successful booking's Idempotency-Key is remembered. */
export const IDEMPOTENCY_TTL_MS = 86_400_000;

/** The same for the same body whatever the order of its fields. */
export function fingerprint(body: unknown): string {
  const canon = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canon)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(
            Object.entries(v)
              .sort(([a], [b]) => (a < b ? -1 : 1))
              .map(([k, x]) => [k, canon(x)]),
          )
        : v;
  return createHash('sha256')
    .update(JSON.stringify(canon(body)))
    .digest('hex');
}

/** What a request with an Idempotency-Key gets: a fresh answer, or the stored one replayed. */
export type KeyedAnswer = { replayed: false; reply: Reply } | { replayed: true; reply: unknown };

/**
 * The Idempotency-Key of booking requests. A key whose booking succeeded answers every retry
 * with the same reply for a day, so a retried request never books a second cab; a refusal is
 * not kept, so the rider can mend the request and send it again under the same key. A retry
 * that arrives while the first attempt still runs waits for it.
 *
 * Keys are kept per rider: another rider sending the same key neither gets the first rider's
 * booking replayed nor learns, from a 422, that the key is in use.
 */
export class IdempotencyKeys {
  private readonly inFlight = new Map<string, Promise<unknown>>();

  constructor(private readonly ctx: SandboxContext) {}

  /** `rider` names whose key it is: the signed-in rider, or the service account of one who is not. */
  async run(
    header: unknown,
    rider: string,
    body: unknown,
    attempt: () => Promise<Reply>,
  ): Promise<KeyedAnswer> {
    if (typeof header !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(header))
      throw new HttpError(400, 'The Idempotency-Key header must be 1 to 255 visible ASCII characters.');
    const key = createHash('sha256').update(`${rider}\n${header}`).digest('hex');
    const print = fingerprint(body);
    // The first attempt's failure is its own request's to report; the retry only waits for it to end.
    while (this.inFlight.has(key)) await this.inFlight.get(key)!.catch(() => undefined);
    const stored = this.stored(key);
    if (stored) {
      if (stored.fingerprint !== print)
        throw new HttpError(422, 'This Idempotency-Key was used for another booking request.');
      return { replayed: true, reply: JSON.parse(stored.reply) as unknown };
    }
    const running = attempt();
    this.inFlight.set(key, running);
    try {
      const reply = await running;
      if (reply.code === 1) this.keep(key, print, reply);
      return { replayed: false, reply };
    } finally {
      this.inFlight.delete(key);
    }
  }

  private stored(key: string) {
    return this.ctx.db
      .prepare('SELECT fingerprint, reply FROM idempotency WHERE key = ? AND created_at >= ?')
      .get(key, this.ctx.clock.nowMs() - IDEMPOTENCY_TTL_MS) as
      { fingerprint: string; reply: string } | undefined;
  }

  private keep(key: string, print: string, reply: Reply): void {
    const now = this.ctx.clock.nowMs();
    this.ctx.db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(now - IDEMPOTENCY_TTL_MS);
    this.ctx.db
      .prepare('INSERT INTO idempotency (key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?)')
      .run(key, print, JSON.stringify(reply), now);
  }
}
