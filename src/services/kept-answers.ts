/**
 * Answers of one map service kept for a short while, by question: one request answers everyone
 * who asks the same question while it is under way, and its good answer serves them for a while
 * after. A failed answer is never kept: the next caller asks again.
 *
 * A question may also be asked ahead, before anyone needs its answer (the pickup's look-up at
 * start-up, `lookup-ahead.ts`). A caller that joins such a request under way still gets only a
 * good answer from it: when it fails, the caller asks again itself, so a failure met ahead of
 * time reaches no one.
 */
export interface KeptAnswersOptions<A> {
  /** Whether an answer may be kept and reused; any other is forgotten at once. */
  keep(answer: A): boolean;
  /** How long a kept answer is reused, in milliseconds from its arrival. */
  lifeMs: number;
  /** Questions whose answers are kept at once; the oldest goes first. */
  max: number;
  now(): number;
}

interface Entry<A> {
  answer: Promise<A>;
  /** When the answer came; null while it is under way. */
  at: number | null;
  /** Asked ahead of need. */
  ahead: boolean;
}

export class KeptAnswers<A> {
  private readonly kept = new Map<string, Entry<A>>();

  constructor(private readonly o: KeptAnswersOptions<A>) {}

  /** The answer to the question `key`: kept, under way, or asked now with `ask`. */
  get(key: string, ask: () => Promise<A>, ahead = false): Promise<A> {
    const entry = this.kept.get(key);
    const fresh = entry && (entry.at === null || this.o.now() - entry.at < this.o.lifeMs);
    if (!entry || !fresh) return this.ask(key, ask, ahead);
    if (ahead || !entry.ahead || entry.at !== null) return entry.answer;
    // Joined while asked ahead: its failure is forgotten before this runs, so asking again starts
    // (or joins) a request of the callers' own.
    const again = () => this.get(key, ask);
    return entry.answer.then((a) => (this.o.keep(a) ? a : again()), again);
  }

  private ask(key: string, ask: () => Promise<A>, ahead: boolean): Promise<A> {
    const entry: Entry<A> = { answer: ask(), at: null, ahead };
    this.kept.delete(key);
    this.kept.set(key, entry);
    while (this.kept.size > this.o.max) this.kept.delete(this.kept.keys().next().value as string);
    const forget = () => {
      if (this.kept.get(key) === entry) this.kept.delete(key);
    };
    entry.answer.then((a) => (this.o.keep(a) ? (entry.at = this.o.now()) : forget()), forget);
    return entry.answer;
  }
}

/**
 * The caller's own copy of an answer: a caller may change what it was given (the picker appends
 * a blank to a place's address).
 */
export function ownCopy<A extends object>(answer: A, shallow: (a: A) => A): A {
  try {
    return plainCopy(answer);
  } catch {
    // An answer carrying something that cannot be copied (a class instance of the map library)
    // is copied one level deep.
    return shallow(answer);
  }
}

/**
 * A deep copy of JSON-like data (plain objects, arrays, primitives). Written out rather than
 * `structuredClone`, which iOS 15 before 15.4 lacks; and a class instance throws here instead of
 * coming back as a plain object stripped of its methods.
 */
function plainCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(plainCopy) as T;
  if (typeof value === 'function') throw new TypeError('not plain data');
  if (value === null || typeof value !== 'object') return value;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) throw new TypeError('not plain data');
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) out[k] = plainCopy((value as Record<string, unknown>)[k]);
  return out as T;
}
