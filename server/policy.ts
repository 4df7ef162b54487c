// Who may read and write what. Every document request passes through here before the store is
// touched, the way security rules guard the production database. Identity comes from the signed-in
// account, never from a field the client wrote.
import { COUNTRY_CODE, isNineDigitPhone } from '../src/domain/entities/phone';
import { REFERRAL_CODE } from '../src/domain/entities/referralCode';
import { TICKET_STATUSES, ticketStatusCode } from '../src/domain/entities/ticketStatus';
import type { WireData, WireValue } from '../src/shared/wire';
import { denied, invalid, tooMany, unauthenticated } from './errors';
import type { StoredDoc, StoreFilter } from './store';
import { checkNewTicket } from './tickets';
import {
  checkUserField,
  isRemovableUserField,
  isServerUserField,
  KEPT_USER_FIELDS,
  SERVER_USER_DEFAULTS,
} from './users';
import { isDeleteTag, isIncrementTag, isTimestampTag, sameValue } from './values';

export const COLLECTIONS = [
  'users',
  'tickets',
  'agencies',
  'app_config',
  'referral_codes',
  'referrals',
  'boardings',
] as const;
export type Collection = (typeof COLLECTIONS)[number];
const PUBLIC: readonly string[] = ['agencies', 'app_config'];

const STAFF_CREDIT_REFUSED =
  'Referrals are redeemed through POST /staff/redemptions, with the staff access code; no client writes a credit or a redemption mark';
/** Never shown to anyone but the document's owner. */
const PRIVATE_USER_FIELDS = ['code', 'fcm'];
const STAFF_TICKET_RANGES = ['created_at', 'travel_date'];
const REFERRAL_KEYS = ['referrer', 'name', 'phone', 'redeemedReferral'];
const MAX_NAME_LENGTH = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The signed-in caller and their own stored users document (if any; may be read on first use). */
export interface Caller {
  readonly uid: string;
  /** The account e-mail before "@": the telephone digits of the accounts the app creates. */
  readonly digits: string;
  readonly user: WireData | undefined;
}

/** What the rules may look up in the store. */
export interface PolicyStore {
  get(collection: string, id: string): WireData | undefined;
  query(collection: string, filters: readonly StoreFilter[]): StoredDoc[];
}

export interface TicketLimits {
  readonly maxTicketsPerDay: number;
  readonly ticketClockSkewMinutes: number;
}

/** The policy's view of one request; `caller` is null without a valid session. */
export interface Access {
  readonly caller: Caller | null;
  /** Test servers only: any collection name, no access rules (bodies are still checked). */
  readonly open: boolean;
  readonly store: PolicyStore;
  readonly now: () => number;
  readonly limits: TicketLimits;
}

export function checkCollection(name: string, open: boolean): void {
  if (open ? !/^[A-Za-z0-9_-]{1,128}$/.test(name) : !(COLLECTIONS as readonly string[]).includes(name)) {
    throw invalid(`Unknown collection "${name}"`);
  }
}

/** Ids with a meaning of their own: referral codes are 8 upper-case letters or digits. */
export function checkDocumentId(access: Access, collection: string, id: string): void {
  if (!access.open && collection === 'referral_codes' && !REFERRAL_CODE.test(id)) {
    throw invalid(`A referral code is 8 upper-case letters or digits, not "${id}"`);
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

/** The referral code the caller owns: set in their users document and claimed by them. */
function ownClaimedCode(access: Access, caller: Caller): string | undefined {
  const code = caller.user?.referralCode;
  if (typeof code !== 'string' || !REFERRAL_CODE.test(code)) return undefined;
  return access.store.get('referral_codes', code)?.uid === caller.uid ? code : undefined;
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
  // Also before sign-in: a sign-up checks that its referrer's code exists.
  if (collection === 'referral_codes') return;
  const caller = signedIn(access);
  // Nobody else reads a users document, staff included: it holds the owner's messaging token
  // and, for staff, their access code. Staff find referred users among referrals.
  if (collection === 'users') {
    if (caller.uid === id) return;
    throw denied(`You may not read ${collection}/${id}`);
  }
  if (collection === 'referrals') {
    if (caller.uid === id || isStaff(caller)) return;
    const referrer = access.store.get('referrals', id)?.referrer;
    const own = ownClaimedCode(access, caller);
    if (own !== undefined && referrer === own) return;
    throw denied(`You may not read ${collection}/${id}`);
  }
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
  switch (collection) {
    case 'users':
      if (caller.uid !== id) throw denied('You may only write your own users document');
      return ownUserDocument(access, caller, data, existing);
    case 'referral_codes': {
      if (existing) throw denied(`referral_codes/${id} is taken and never changes`);
      if (Object.keys(data).length !== 1 || data.uid !== caller.uid) {
        throw denied('A referral code is claimed with exactly { uid: <your own uid> }');
      }
      if (caller.digits === '') throw denied("Only the app's own accounts (<digits>@<domain>) claim a code");
      const held = access.store.query('referral_codes', [{ field: 'uid', op: '==', value: caller.uid }]);
      if (held.some((d) => d.id !== id)) throw denied(`An account claims one referral code; yours is ${held[0]?.id}`);
      return data;
    }
    case 'referrals':
      return ownReferral(access, caller, id, data, existing);
    case 'boardings':
      return newBoarding(access, caller, id, data, existing);
    default:
      return newTicket(access, caller, id, data, existing);
  }
}

/** The fields to apply for a partial write. */
export function authorizeUpdate(
  access: Access,
  collection: string,
  id: string,
  fields: WireData,
  existing: WireData | undefined,
): WireData {
  if (access.open) return fields;
  if (PUBLIC.includes(collection)) readOnly(collection);
  const caller = signedIn(access);
  if (collection === 'referral_codes') throw denied('Referral codes never change');
  if (collection === 'users') {
    if (caller.uid === id) {
      checkOwnUserFields(access, caller, fields, existing);
      return fields;
    }
    // Credits are the redemption route's (server side, with the staff access code): no client
    // writes another user's document, staff included.
    throw denied(STAFF_CREDIT_REFUSED);
  }
  if (collection === 'referrals') {
    const keys = Object.keys(fields);
    if (caller.uid === id && keys.length === 1 && typeof fields.name === 'string') {
      if (fields.name.length > MAX_NAME_LENGTH) throw invalid(`name: at most ${MAX_NAME_LENGTH} characters`);
      return fields;
    }
    if (isStaff(caller)) throw denied(STAFF_CREDIT_REFUSED);
    throw denied('The referred user may change only their name');
  }
  if (collection === 'boardings') throw denied('A boarding mark never changes once written');
  if (!isStaff(caller)) return ownerCancel(caller, id, fields, existing);
  const keys = Object.keys(fields);
  const status = fields.status;
  if (
    keys.length !== 1 ||
    keys[0] !== 'status' ||
    typeof status !== 'number' ||
    !Number.isInteger(status) ||
    status < 0 ||
    status >= TICKET_STATUSES.length
  ) {
    throw denied(`Staff may only set a ticket status (0 to ${TICKET_STATUSES.length - 1})`);
  }
  return fields;
}

/** One update of a commit, as the policy sees the whole commit. */
export interface PlannedUpdate {
  readonly collection: string;
  readonly id: string;
  readonly fields: WireData;
}

/** Judges every update of a commit against the stored state before it; all pass or none. */
export function authorizeCommit(access: Access, updates: readonly PlannedUpdate[]): PlannedUpdate[] {
  return updates.map((u) => ({
    ...u,
    fields: authorizeUpdate(access, u.collection, u.id, u.fields, access.store.get(u.collection, u.id)),
  }));
}

/** A failed precondition tells whether a field holds a value: only fields the caller may read. */
export function authorizePrecondition(access: Access, collection: string, id: string, field: string): void {
  if (access.open || collection !== 'users' || access.caller?.uid === id) return;
  if (PRIVATE_USER_FIELDS.includes(field)) throw denied(`You may not test ${field} of ${collection}/${id}`);
}

export function authorizeQuery(access: Access, collection: string, filters: readonly StoreFilter[]): void {
  if (access.open || PUBLIC.includes(collection)) return;
  const caller = signedIn(access);
  if (collection === 'referral_codes') throw denied('Referral codes cannot be listed');
  if (collection === 'users') throw denied('Users documents are not listed; staff list referrals');
  if (isStaff(caller) && (collection !== 'tickets' || staffTicketQuery(filters))) return;
  const only = filters.length === 1 ? filters[0] : undefined;
  if (only && only.op === '==') {
    if (collection === 'referrals' && only.field === 'referrer') {
      const own = ownClaimedCode(access, caller);
      if (own !== undefined && sameValue(only.value, own)) return;
    } else if (collection === 'tickets' && only.field === 'number') {
      if (isNineDigitPhone(caller.digits) && sameValue(only.value, COUNTRY_CODE + caller.digits)) return;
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

const isBlank = (v: WireValue | undefined): boolean => v === undefined || v === null || v === '';

/**
 * Refuses an owner's write that would change a field the owner does not own; a field sent with
 * its stored value passes. `existing` is undefined for the document's creation.
 */
function checkOwnUserFields(access: Access, caller: Caller, fields: WireData, existing: WireData | undefined): void {
  const refuse = (k: string, why: string): never => {
    throw denied(`${k}: ${why}`);
  };
  if (caller.digits === '') throw denied("Only the app's own accounts (<digits>@<domain>) have a users document");
  for (const [k, v] of Object.entries(fields)) {
    const { missing } = checkUserField(k, v);
    const stored = existing?.[k];
    if (isServerUserField(k)) {
      const base = stored ?? (missing as WireValue);
      if (isIncrementTag(v) || !sameValue(v, base)) refuse(k, 'only staff or the operator may change it');
    } else if (k === 'phone') {
      if (!sameValue(v, stored ?? caller.digits)) refuse(k, "must be the account's own number and never changes");
    } else if (k === 'userId') {
      if (!(sameValue(v, stored) || (isBlank(stored) && (v === null || v === caller.uid)))) {
        refuse(k, 'must be your own uid and never changes');
      }
    } else if (k === 'referralCode') {
      if (!isBlank(stored)) {
        if (!sameValue(v, stored)) refuse(k, 'never changes once set');
      } else if (!isBlank(v)) {
        const claimed = typeof v === 'string' && REFERRAL_CODE.test(v) && access.store.get('referral_codes', v);
        if (!claimed || claimed.uid !== caller.uid) refuse(k, 'must be a code you claimed in referral_codes');
      }
    } else if (k === 'referrer') {
      if (existing) {
        if (!(sameValue(v, stored) || (stored === undefined && isBlank(v)))) refuse(k, 'is fixed at creation');
      } else if (v !== null && typeof v !== 'string') {
        refuse(k, 'must be a referral code or empty');
      } else if (isOwnCode(access, caller, v)) {
        refuse(k, 'cannot be your own referral code');
      }
    } else if (isIncrementTag(v)) {
      refuse(k, 'only staff credit fields by increment');
    } else if (isDeleteTag(v) && !isRemovableUserField(k)) {
      refuse(k, 'cannot be removed');
    }
  }
}

/** An owner's whole-document write, with the fields it leaves out that it may not drop kept. */
function ownUserDocument(access: Access, caller: Caller, data: WireData, existing: WireData | undefined): WireData {
  checkOwnUserFields(access, caller, data, existing);
  const out: Record<string, WireValue> = { ...data };
  for (const [k, fallback] of Object.entries(SERVER_USER_DEFAULTS)) if (!(k in out)) out[k] = existing?.[k] ?? fallback;
  if (!('phone' in out)) out.phone = existing?.phone ?? caller.digits;
  for (const k of KEPT_USER_FIELDS) {
    const stored = existing?.[k];
    if (!(k in out) && stored !== undefined) out[k] = stored;
  }
  return out;
}

/** Whether the code is one the caller claimed: nobody refers themselves. */
/** The caller's code: claimed by them, or named in their own users record (claims of records from
 * before the claims are made in the background after start). */
function isOwnCode(access: Access, caller: Caller, code: WireValue | undefined): boolean {
  if (typeof code !== 'string' || !REFERRAL_CODE.test(code)) return false;
  return caller.user?.referralCode === code || access.store.get('referral_codes', code)?.uid === caller.uid;
}

function ownReferral(
  access: Access,
  caller: Caller,
  id: string,
  data: WireData,
  existing: WireData | undefined,
): WireData {
  if (caller.uid !== id) throw denied('A referral is created by the referred user, under their own uid');
  const keys = Object.keys(data);
  if (keys.length !== REFERRAL_KEYS.length || !REFERRAL_KEYS.every((k) => k in data)) {
    throw invalid(`A referral holds exactly ${REFERRAL_KEYS.join(', ')}`);
  }
  if (typeof data.name !== 'string' || data.name.length > MAX_NAME_LENGTH) {
    throw invalid(`name must be a text of at most ${MAX_NAME_LENGTH} characters`);
  }
  if (existing) {
    const { name: _a, ...was } = existing;
    const { name: _b, ...now } = data;
    if (JSON.stringify(sorted(was)) !== JSON.stringify(sorted(now))) {
      throw denied('The referred user may change only the name of a referral');
    }
    return data;
  }
  const referrer = caller.user?.referrer;
  if (typeof referrer !== 'string' || referrer === '' || data.referrer !== referrer) {
    throw denied('referrer must be the referrer of your own users document');
  }
  if (caller.digits === '' || data.phone !== caller.digits) throw denied("phone must be your account's own number");
  if (isOwnCode(access, caller, referrer)) throw denied('Nobody refers themselves');
  if (data.redeemedReferral !== false) throw denied('A new referral is not redeemed');
  return data;
}

function sorted(d: WireData): [string, WireValue][] {
  return Object.entries(d).sort(([a], [b]) => (a < b ? -1 : 1));
}

function newTicket(
  access: Access,
  caller: Caller,
  id: string,
  data: WireData,
  existing: WireData | undefined,
): WireData {
  // Sending the same request again (its first answer was lost) keeps what arrived first.
  if (existing) {
    if (isSameRequest(existing, data, caller.uid)) return existing;
    throw denied(`tickets/${id} already exists and cannot be replaced`);
  }
  if (data.user_id !== caller.uid) throw denied('A new ticket must carry your own user_id');
  if (data.status !== ticketStatusCode('pending')) throw denied('A new ticket must have status 0');
  if (data.payment_status !== 'pending') throw denied('A new ticket must have payment_status "pending"');
  if (data.transactionRef !== id) throw denied('A new ticket must have transactionRef equal to its document id');
  const now = access.now();
  checkNewTicket(data, { nowMs: now, skewMs: access.limits.ticketClockSkewMinutes * 60_000 });
  const since = Math.floor((now - DAY_MS) / 1000);
  const recent = access.store.query('tickets', [
    { field: 'user_id', op: '==', value: caller.uid },
    { field: 'created_at', op: '>=', value: { $timestamp: { seconds: since, nanoseconds: 0 } } },
  ]);
  if (recent.length >= access.limits.maxTicketsPerDay) {
    // A slot frees when the oldest request of the window leaves it.
    const oldest = Math.min(...recent.map((d) => createdSeconds(d.data) ?? now / 1000));
    throw tooMany(
      `At most ${access.limits.maxTicketsPerDay} booking requests in 24 hours`,
      oldest * 1000 + DAY_MS - now,
    );
  }
  return data;
}

function createdSeconds(d: WireData): number | undefined {
  const t = d.created_at;
  return t && isTimestampTag(t) ? t.$timestamp.seconds : undefined;
}

/**
 * The caller's own pending request sent again exactly as stored (the app re-sends the same key
 * and creation time), as the production rules take it; any other write to it is a rewrite.
 */
function isSameRequest(existing: WireData, data: WireData, uid: string): boolean {
  if (existing.user_id !== uid || existing.status !== 0) return false;
  return JSON.stringify(sorted(existing)) === JSON.stringify(sorted(data));
}

// Passes: boarding marks and the traveller's cancellation.

const BOARDING_KEYS = ['by', 'phone', 'at'];
/** How far ahead of the server's clock a staff phone's clock may be. */
const BOARDING_CLOCK_SKEW_MS = 10 * 60 * 1000;

/** The ticket's traveller: who booked it, or the account whose number it is for. */
export function isTicketOwner(caller: Caller, ticket: WireData): boolean {
  return (
    ticket.user_id === caller.uid || (isNineDigitPhone(caller.digits) && ticket.number === COUNTRY_CODE + caller.digits)
  );
}

/**
 * A staff member records that a ticket boarded, once: { by: own uid, phone: own digits, at: when
 * the pass was checked }. A mark already there is never replaced, so a second phone learns the
 * ticket already boarded.
 */
function newBoarding(access: Access, caller: Caller, id: string, data: WireData, existing: WireData | undefined) {
  if (!isStaff(caller)) throw denied('Only staff record boardings');
  if (existing) throw denied(`boardings/${id} is already recorded and never changes`);
  const keys = Object.keys(data);
  if (keys.length !== BOARDING_KEYS.length || !BOARDING_KEYS.every((k) => k in data)) {
    throw invalid(`A boarding mark holds exactly ${BOARDING_KEYS.join(', ')}`);
  }
  if (data.by !== caller.uid) throw denied('by must be your own uid');
  if (data.phone !== caller.digits) throw denied("phone must be your account's own number");
  const at = data.at;
  if (!at || !isTimestampTag(at) || at.$timestamp.seconds * 1000 > access.now() + BOARDING_CLOCK_SKEW_MS) {
    throw invalid('at must be the time of the check, not in the future');
  }
  if (!access.store.get('tickets', id)) throw denied(`No ticket ${id} to board`);
  return data;
}

/** The only change a traveller makes to a request: their own pending, unpaid one to canceled. */
function ownerCancel(caller: Caller, id: string, fields: WireData, existing: WireData | undefined): WireData {
  const keys = Object.keys(fields);
  if (!existing || !isTicketOwner(caller, existing)) throw denied('Only staff may change tickets');
  if (keys.length !== 1 || fields.status !== ticketStatusCode('canceled')) {
    throw denied('A traveller may only cancel a request (status 2), nothing else');
  }
  if (existing.status !== ticketStatusCode('pending')) throw denied(`tickets/${id} is no longer pending`);
  if (typeof existing.payment_status === 'string' && existing.payment_status.toLowerCase() === 'successful') {
    throw denied(`tickets/${id} is paid: ask the operator to cancel it`);
  }
  return fields;
}
