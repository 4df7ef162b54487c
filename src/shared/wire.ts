// The JSON spoken between the app's local adapters and the embedded server, held by neither side
// so that they cannot drift apart: types and constants only (the app's conversion from its
// document values is platform/wireCodec.ts).
//
// Document store (all need `Authorization: Bearer <token>` except reads of public collections):
//   GET    /api/docs/:collection/:id            -> 200 GetResponse
//   PUT    /api/docs/:collection/:id  SetBody   -> 200 {} | 409 {code:"already-exists"} (create only)
//   PATCH  /api/docs/:collection/:id  UpdateBody-> 200 {} | 404 {code:"not-found"} | 412 {code:"failed-precondition"}
//   POST   /api/docs/:collection/query QueryBody-> 200 QueryResponse
//   POST   /api/docs/:collection/sum SumBody    -> 200 SumResponse (the same rights as the query)
//   POST   /api/docs/commit  CommitBody        -> 200 {} | 404 {code:"not-found"} (all updates or none)
// Accounts:
//   POST   /api/auth/sign-up  Credentials       -> 200 SessionResponse
//   POST   /api/auth/sign-in  Credentials       -> 200 SessionResponse
//   POST   /api/auth/sign-out                   -> 200 {}
//   GET    /api/auth/session                    -> 200 {account} | 401
// Analytics:  POST /api/analytics/batch AnalyticsBatchBody -> 204 | 429 (too many events)
//             (POST /api/analytics/events AnalyticsBody: one event, for earlier versions of the app)
// Health:     GET  /api/health -> 200 {ok:true}
// Password recovery (header x-api-key): POST /recovery/auth/forgot-password {phoneNumber},
//   POST /recovery/auth/reset-password {password, code}; 200 on success only.
// Every failure is ErrorBody with a 4xx/5xx status.

import type { FilterOf } from './filters';

export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireValue[]
  | { $timestamp: { seconds: number; nanoseconds: number } }
  | { $increment: number }
  | { $delete: true }
  | { [key: string]: WireValue };

export type WireData = { [key: string]: WireValue };

export interface ErrorBody {
  code: string;
  message: string;
}

export interface GetResponse {
  exists: boolean;
  data?: WireData;
}
export interface SetBody {
  data: WireData;
  /** Only write when the document does not exist yet. */
  create?: true;
}
export interface UpdateBody {
  /** Field values; `{ $increment: n }` adds n atomically, `{ $delete: true }` removes the field. */
  fields: WireData;
  /** Refuse with "failed-precondition" when the stored field equals this value. */
  precondition?: { field: string; notEqual: WireValue };
}
export interface CommitBody {
  updates: { collection: string; id: string; fields: WireData }[];
}
export type WireFilter = FilterOf<WireValue>;
export interface QueryBody {
  where: WireFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  startAfter?: { value: WireValue; id: string };
}
export interface QueryResponse {
  docs: { id: string; data: WireData }[];
}
/** The sum of a numeric field over the documents the filters match. */
export interface SumBody {
  where: WireFilter[];
  field: string;
}
export interface SumResponse {
  sum: number;
}

export interface Credentials {
  email: string;
  password: string;
}
export interface WireAccount {
  uid: string;
  email: string;
  displayName: string | null;
}
export interface SessionResponse {
  token: string;
  account: WireAccount;
}

export interface AnalyticsBody {
  name: string;
  params?: Record<string, unknown>;
}
export interface AnalyticsBatchBody {
  events: AnalyticsBody[];
}
/** Bounds of the event sink: parameters per event, their JSON size, events and bytes per batch. */
export const MAX_EVENT_PARAMS = 25;
export const MAX_EVENT_PARAMS_BYTES = 2 * 1024;
export const MAX_BATCH_EVENTS = 50;
export const ANALYTICS_BATCH_BYTES = 32 * 1024;

/** How long the client waits for the answer to a write, in ms: the server writes nothing later. */
export const WRITE_TIMEOUT_HEADER = 'x-timeout-ms';

/** Map keys starting with "$" are reserved for the tags above. */
export const RESERVED_KEY_PREFIX = '$';
