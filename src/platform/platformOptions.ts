import type { EarlyAnswers } from './local/earlyStart';
/** The part of Web Storage the adapters use; lets tests keep a session in memory. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PageLocation {
  readonly pathname: string;
  readonly origin: string;
}

export interface PageHistory {
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
}

/** Overrides for tests; in the browser every default is the page's own object. */
export interface PlatformOptions {
  /** Base address of the local backend; '' means same origin. */
  readonly baseUrl?: string;
  readonly storage?: KeyValueStorage;
  readonly fetch?: typeof fetch;
  readonly location?: PageLocation;
  readonly history?: PageHistory;
  /**
   * Called as soon as a stored session is found, before the server has confirmed it, so that the
   * signed-in first screen's code can be fetched alongside the check.
   */
  readonly onStoredSession?: () => void;
  /** Local backend: answers the page asked for before the app started (else the page's own, if any). */
  readonly earlyAnswers?: EarlyAnswers;
}

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      items.set(k, v);
    },
    removeItem: (k) => {
      items.delete(k);
    },
  };
}

/** The page's storage, or memory where there is none (Node, storage blocked by the browser). */
export function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Reading localStorage throws when the browser forbids it.
  }
  return memoryStorage();
}
