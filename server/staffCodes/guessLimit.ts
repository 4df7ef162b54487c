// Wrong access codes per staff account: a sliding window, counted before the code is checked, so
// guesses sent in parallel cannot get past the limit; a right code gives its slot back. Kept in
// memory: the embedded server and the recovery service each run as one process.

export interface GuessLimitSettings {
  readonly maxWrong: number;
  readonly windowMs: number;
}

export const DEFAULT_GUESS_LIMIT: GuessLimitSettings = { maxWrong: 5, windowMs: 15 * 60_000 };

export type Guess =
  | { readonly ok: true /** A right code: its slot is given back. */; right(): void }
  | { readonly ok: false; readonly retryAfterMs: number };

export class GuessLimit {
  private readonly tries = new Map<string, number[]>();

  constructor(
    private readonly settings: GuessLimitSettings = DEFAULT_GUESS_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes a slot for one guess of this account, or says when the next one frees. */
  take(uid: string): Guess {
    const now = this.now();
    const since = now - this.settings.windowMs;
    const kept = (this.tries.get(uid) ?? []).filter((t) => t > since);
    if (kept.length >= this.settings.maxWrong) {
      this.tries.set(uid, kept);
      return { ok: false, retryAfterMs: (kept[0] ?? now) + this.settings.windowMs - now };
    }
    kept.push(now);
    this.tries.set(uid, kept);
    return {
      ok: true,
      right: () => {
        const list = this.tries.get(uid);
        const at = list?.indexOf(now) ?? -1;
        if (list && at >= 0) list.splice(at, 1);
        if (list?.length === 0) this.tries.delete(uid);
      },
    };
  }
}
