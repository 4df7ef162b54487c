// The pass-signing route over HTTP: the same on both backends, only the credential differs.
import * as z from 'zod/mini';
import { NetworkError } from '../network';
import { PassIssueError, type PassIssuer } from '../passes';
import { requestJson, type ServerFailure } from './requestJson';

export interface PassIssuerOptions {
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /** The account's bearer credential (the local session token, or a Firebase ID token). */
  readonly credential: () => Promise<string | null>;
}

const answer = z.object({ token: z.string() });

export function createHttpPassIssuer(o: PassIssuerOptions): PassIssuer {
  return {
    async issue(ticketKey) {
      let credential: string | null;
      try {
        credential = await o.credential();
      } catch (e) {
        throw new NetworkError(`pass credential: ${(e as Error).message}`, { cause: e });
      }
      const r = await requestJson(
        // As on the local backend, an "unavailable" answer is the service out of reach.
        { baseUrl: o.baseUrl, fetch: o.fetch, token: () => credential, unreachableCode: 'unavailable' },
        'GET',
        `/tickets/${encodeURIComponent(ticketKey)}`,
        undefined,
        answer,
        (f: ServerFailure) => new PassIssueError(f.code, f.message),
      );
      return r.token;
    },
  };
}
