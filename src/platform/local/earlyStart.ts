// A signed-in start on a slow link: the page itself (a few lines written into it at build time)
// asks for the session check, the account's record and the home page's files while the app's code
// is still on its way, instead of one round trip after that code has arrived and run. The app then
// takes those answers in place of asking again (`adoptEarlyAnswers`).

/**
 * Collections holding a document named after the account's uid that a signed-in start reads
 * first: the user repository's record (a test keeps the two names equal).
 */
export const SIGNED_IN_START_RECORDS: readonly string[] = ['users'];

/** What the page's start script is built with (see the build step that writes it in). */
export interface EarlyStartConfig {
  /** Storage key of the stored session ({ token, account: { uid } }). */
  readonly sessionKey: string;
  /** GET path that checks the session. */
  readonly sessionPath: string;
  /** Collections holding a document named after the account's uid, read first on a signed-in start. */
  readonly records: readonly string[];
  /** Files the signed-in first screen needs. */
  readonly preload: readonly {
    readonly href: string;
    readonly rel: 'modulepreload' | 'preload';
    readonly as?: string;
  }[];
}

/** The answers the page asked for: each is taken once, by a GET of its path with the same token. */
export interface EarlyAnswers {
  readonly token: string;
  readonly answers: Record<string, Promise<Response> | undefined>;
}

export const EARLY_ANSWERS = '__zavrikaEarly';

/** Answers older than this are not taken: by then the app has read what it needs. */
export const EARLY_ANSWER_MAX_AGE_MS = 30_000;

// Written out (not EARLY_ANSWERS) because the page's copy of earlyStart sees nothing outside it.
type EarlyWindow = Pick<Window, 'localStorage' | 'fetch' | 'document'> & { __zavrikaEarly?: EarlyAnswers };

/**
 * Runs in the page before the app's code, as written there by the build: it must not refer to
 * anything outside itself. Without a readable stored session it does nothing.
 */
export function earlyStart(win: EarlyWindow, c: EarlyStartConfig): void {
  try {
    const stored = JSON.parse(win.localStorage.getItem(c.sessionKey) ?? 'null') as {
      token?: unknown;
      account?: { uid?: unknown };
    } | null;
    const token = stored?.token;
    const uid = stored?.account?.uid;
    if (typeof token !== 'string' || token === '' || typeof uid !== 'string' || uid === '' || uid.includes('/')) return;
    const headers = { authorization: `Bearer ${token}` };
    const paths = [
      c.sessionPath,
      ...c.records.map((r) => `/api/docs/${encodeURIComponent(r)}/${encodeURIComponent(uid)}`),
    ];
    const answers: Record<string, Promise<Response>> = {};
    for (const path of paths) {
      const answer = win.fetch(path, { headers });
      // Whoever takes it sees the failure; an answer nobody takes must not be reported unhandled.
      answer.catch(() => {});
      answers[path] = answer;
    }
    win.__zavrikaEarly = { token, answers };
    for (const p of c.preload) {
      const link = win.document.createElement('link');
      link.rel = p.rel;
      link.href = p.href;
      if (p.as) link.as = p.as;
      link.crossOrigin = '';
      win.document.head.appendChild(link);
    }
  } catch {
    // Storage blocked or unreadable: the app checks the session itself.
  }
}

function requestOf(
  input: RequestInfo | URL,
  init?: RequestInit,
): { method: string; path: string; auth: string | null } {
  const request = input instanceof Request ? input : undefined;
  const url = new URL(request?.url ?? String(input), 'http://page.invalid');
  const headers = new Headers(init?.headers ?? request?.headers);
  return {
    method: (init?.method ?? request?.method ?? 'GET').toUpperCase(),
    path: url.pathname,
    auth: headers.get('authorization'),
  };
}

/** Rejects as fetch does when the caller gives up before the answer arrives. */
function untilAborted(answer: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * `fetch`, except that a GET the page already asked for, with the same token, takes that answer
 * (once, and only in the first seconds after start). Any other request to such a path makes the
 * early answer stale, so it is dropped.
 */
export function adoptEarlyAnswers(
  fetchFn: typeof fetch,
  early: EarlyAnswers | undefined,
  now: () => number = () => performance.now(),
): typeof fetch {
  if (!early) return fetchFn;
  const answers = early.answers;
  return (input, init) => {
    const { method, path, auth } = requestOf(input, init);
    const answer = answers[path];
    if (answer) {
      delete answers[path];
      if (method === 'GET' && auth === `Bearer ${early.token}` && now() < EARLY_ANSWER_MAX_AGE_MS) {
        return untilAborted(answer, init?.signal);
      }
    }
    return fetchFn(input, init);
  };
}
