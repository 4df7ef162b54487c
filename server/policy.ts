// Who may read and write what. Every document request passes through here before the store is
// touched, the way security rules guard the production database.
import type { WireData, WireValue } from '../src/platform/local/protocol';
import { denied, invalid, unauthenticated } from './errors';
import type { StoreFilter } from './store';
import { isIncrementTag, sameValue } from './values';

export const COLLECTIONS = ['users', 'tickets', 'agencies', 'app_config', 'referral_codes', 'referrals'] as const;
export type Collection = (typeof COLLECTIONS)[number];
const PUBLIC: readonly string[] = ['agencies', 'app_config'];

/** Fields of a users document that only staff or the operator may change, with their defaults. */
export const PROTECTED_USER_FIELDS: Readonly<Record<string, WireValue>> = {
  isAgent: false,
  code: null,
  availableReferralAmount: 0,
  redeemedReferral: false,
};
/** Never shown to anyone but the document's owner. */
const PRIVATE_USER_FIELDS = ['code', 'fcm'];
const STAFF_TICKET_RANGES = ['created_at', 'travel_date'];

/** The signed-in caller and their own stored users document (if any; may be read on first use). */
export interface Caller {
  readonly uid: string;
  readonly user: WireData | undefined;
}

/** The policy's view of one request; `caller` is null without a valid session. */
export interface Access {
  readonly caller: Caller | null;
  /** Test servers only: any collection name, no access rules (bodies are still checked). */
  readonly open: boolean;
}

export function checkCollection(name: string, open: boolean): void {
  if (open ? !/^[A-Za-z0-9_-]{1,128}$/.test(name) : !(COLLECTIONS as readonly string[]).includes(name)) {
    throw invalid(`Unknown collection "${name}"`);
  }
}

const isStaff = (c: Caller): boolean => c.user?.isAgent === true;

function signedIn(access: Access): Caller {
  if (!access.caller) throw unauthenticated();
  return access.caller;
}

function readOnly(collection: string): never {
  throw denied(`${collection} is read-only`);
}

/** Whether a caller allowed to read a document is shown less than the stored one. */
export function isRedacted(access: Access, collection: string, id: string): boolean {
  return !access.open && collection === 'users' && access.caller?.uid !== id;
}

/** What a caller may see of a document they are allowed to read. */
export function redact(access: Access, collection: string, id: string, data: WireData): WireData {
  if (!isRedacted(access, collection, id)) return data;
  const out: Record<string, WireValue> = { ...data };
  for (const k of PRIVATE_USER_FIELDS) delete out[k];
  return out;
}

export function authorizeGet(access: Access, collection: string, id: string): void {
  if (access.open || PUBLIC.includes(collection)) return;
  const caller = signedIn(access);
  if (collection === 'users' && caller.uid === id) return;
  // Whether a code exists, and whose it is: the code's document holds nothing else.
  if (collection === 'referral_codes') return;
  if (collection === 'referrals' && caller.uid === id) return;
  if (isStaff(caller)) return;
  throw denied(`You may not read ${collection}/${id}`);
}

/** The document to store for a whole-document write. */
export function authorizeSet(
  access: Access,
  collection: string,
  id: string,
  data: WireData,
  existing: WireData | undefined,
): WireData {
  if (access.open) return data;
  if (PUBLIC.includes(collection)) readOnly(collection);
  const caller = signedIn(access);
  if (collection === 'users') {
    if (caller.uid !== id) throw denied('You may only write your own users document');
    return keepProtected(data, existing);
  }
  if (collection === 'referral_codes') {
    if (existing) throw denied(`referral_codes/${id} is taken`);
    if (Object.keys(data).length !== 1 || data.uid !== caller.uid)
      throw denied('A referral code holds your own uid only');
    return data;
  }
  if (collection === 'referrals') {
    if (existing) throw denied(`referrals/${id} already exists`);
    if (caller.uid !== id) throw denied('You may only record your own referral');
    if (data.redeemedReferral !== false) throw denied('A new referral is not redeemed');
    return data;
  }
  // tickets: creation of one's own pending request only; sending the same request again (its
  // first answer was lost) keeps what arrived first.
  if (existing) {
    if (isSameRequest(existing, data, caller.uid)) return existing;
    throw denied(`tickets/${id} already exists and cannot be replaced`);
  }
  if (data.user_id !== caller.uid) throw denied('A new ticket must carry your own user_id');
  if (data.status !== 0) throw denied('A new ticket must have status 0');
  if (data.transactionRef !== id) throw denied('A new ticket must have transactionRef equal to its document id');
  return data;
}

/** The fields to apply for a partial write. */
export function authorizeUpdate(access: Access, collection: string, id: string, fields: WireData): WireData {
  if (access.open) return fields;
  if (PUBLIC.includes(collection)) readOnly(collection);
  const caller = signedIn(access);
  if (collection === 'referral_codes') throw denied('Referral codes never change');
  if (collection === 'referrals') {
    const keys = Object.keys(fields);
    if (caller.uid === id && keys.every((k) => k === 'name')) return fields;
    if (isStaff(caller) && keys.every((k) => k === 'redeemedReferral' && typeof fields[k] === 'boolean')) return fields;
    throw denied(`You may not change referrals/${id} that way`);
  }
  if (collection === 'users') {
    if (caller.uid === id) {
      // The owner's other fields go through; changes to protected ones are dropped, not refused,
      // because the app writes its whole record back.
      const out: Record<string, WireValue> = {};
      for (const [k, v] of Object.entries(fields)) if (!(k in PROTECTED_USER_FIELDS)) out[k] = v;
      return out;
    }
    if (!isStaff(caller)) throw denied("You may not change another user's document");
    for (const [k, v] of Object.entries(fields)) {
      if (k === 'availableReferralAmount' && isIncrementTag(v)) continue;
      if (k === 'redeemedReferral' && typeof v === 'boolean') continue;
      throw denied(
        `Staff may only credit availableReferralAmount (as an increment) and set redeemedReferral, not ${k}`,
      );
    }
    return fields;
  }
  if (!isStaff(caller)) throw denied('Only staff may change tickets');
  const keys = Object.keys(fields);
  const status = fields.status;
  if (
    keys.length !== 1 ||
    keys[0] !== 'status' ||
    !Number.isInteger(status) ||
    (status as number) < 0 ||
    (status as number) > 2
  ) {
    throw denied('Staff may only set a ticket status (0, 1 or 2)');
  }
  return fields;
}

/** A failed precondition tells whether a field holds a value: only fields the caller may read. */
export function authorizePrecondition(access: Access, collection: string, id: string, field: string): void {
  if (access.open || collection !== 'users' || access.caller?.uid === id) return;
  if (PRIVATE_USER_FIELDS.includes(field)) throw denied(`You may not test ${field} of ${collection}/${id}`);
}

export function authorizeQuery(access: Access, collection: string, filters: readonly StoreFilter[]): void {
  if (access.open || PUBLIC.includes(collection)) return;
  const caller = signedIn(access);
  if (isStaff(caller) && (collection === 'users' || collection === 'referrals' || staffTicketQuery(filters))) return;
  const only = filters.length === 1 ? filters[0] : undefined;
  if (only && only.op === '==') {
    if (collection === 'users') {
      if (only.field === 'referralCode' && typeof only.value === 'string') return;
      const own = caller.user?.referralCode;
      if (only.field === 'referrer' && typeof own === 'string' && sameValue(only.value, own)) return;
    } else if (collection === 'referrals') {
      const own = caller.user?.referralCode;
      if (only.field === 'referrer' && typeof own === 'string' && sameValue(only.value, own)) return;
    } else if (collection === 'tickets') {
      const phone = caller.user?.phone;
      if (only.field === 'number' && typeof phone === 'string' && sameValue(only.value, `+237${phone}`)) return;
    }
  }
  throw denied(`This query on ${collection} is not allowed for your account`);
}

function staffTicketQuery(filters: readonly StoreFilter[]): boolean {
  const ranges = filters.filter((f) => f.op === '>=' || f.op === '<');
  const rest = filters.filter((f) => !ranges.includes(f));
  const field = ranges[0]?.field;
  return (
    field !== undefined &&
    STAFF_TICKET_RANGES.includes(field) &&
    ranges.every((f) => f.field === field) &&
    rest.every((f) => f.op === 'not-in' && f.field === 'transactionRef')
  );
}

/** The caller's own pending request, identical but for the moment it was sent. */
function isSameRequest(existing: WireData, data: WireData, uid: string): boolean {
  if (existing.user_id !== uid || existing.status !== 0) return false;
  const { created_at: _a, ...was } = existing;
  const { created_at: _b, ...now } = data;
  return JSON.stringify(was) === JSON.stringify(now);
}

function keepProtected(data: WireData, existing: WireData | undefined): WireData {
  const out: Record<string, WireValue> = { ...data };
  for (const [k, fallback] of Object.entries(PROTECTED_USER_FIELDS)) out[k] = existing?.[k] ?? fallback;
  return out;
}
