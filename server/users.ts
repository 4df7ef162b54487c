// The embedded server's view of the users document, built from the shared users form
// (src/shared/userForm.ts): every key of its type and size, and who writes it. The owner's writes
// are held to it (firestore.rules holds the same, compared by firebase/userRules.test.ts); unknown
// keys are refused, not stored.
import { REQUIRED, USER_FORM, USER_KEYS, type UserKey, type UserKeySpec, userKeySpec } from '../src/shared/userForm';
import type { WireValue } from '../src/shared/wire';
import { invalid } from './errors';
import { isDeleteTag, isIncrementTag } from './values';

const accepts = (spec: UserKeySpec, v: WireValue): boolean => {
  if (v === null) return spec.missing !== REQUIRED && spec.notNull !== true;
  switch (spec.type) {
    case 'text':
      return typeof v === 'string' && v.length <= (spec.max ?? Number.POSITIVE_INFINITY);
    case 'boolean':
      return typeof v === 'boolean';
    case 'amount':
      return typeof v === 'number' && Number.isFinite(v) && v >= 0;
  }
};

function what(spec: UserKeySpec): string {
  switch (spec.type) {
    case 'text':
      return `a text of at most ${spec.max} characters`;
    case 'boolean':
      return 'true or false';
    case 'amount':
      return 'a non-negative number';
  }
}

/** Refuses (400) a key the users form does not have, or a value not of the key's type; gives the key's entry. */
export function checkUserField(key: string, value: WireValue): UserKeySpec {
  const spec = userKeySpec(key);
  if (!spec) throw invalid(`${key}: a users document has no such field`);
  // Increments and removals are judged as rights: who may credit or remove the field.
  if (isIncrementTag(value) || isDeleteTag(value)) return spec;
  if (!accepts(spec, value)) throw invalid(`${key} must be ${what(spec)}`);
  return spec;
}

/** Whether the owner may remove the field (it is then read as its default). */
export const isRemovableUserField = (key: string): boolean => userKeySpec(key)?.removable === true;

/** Written by the server alone: an owner's write must leave it as stored (or as a missing key reads). */
export const isServerUserField = (key: string): boolean => userKeySpec(key)?.write === 'server';
const inApp = (k: UserKey): boolean => !('app' in USER_FORM[k]);

/**
 * The server's fields that the app keeps, with what a missing key reads as: an owner's whole-document
 * write that leaves one out keeps the stored value, or stores that.
 */
export const SERVER_USER_DEFAULTS: Readonly<Record<string, WireValue>> = Object.fromEntries(
  USER_KEYS.filter((k) => isServerUserField(k) && inApp(k)).map((k) => [k, USER_FORM[k].missing as WireValue]),
);

/** Fields that say who the user is: the owner sets them at creation (or adds them once); fixed once set. */
const IDENTITY_USER_FIELDS: readonly UserKey[] = USER_KEYS.filter((k) => {
  const w: UserKeySpec['write'] = USER_FORM[k].write;
  return w !== 'server' && w.update !== 'change';
});

/**
 * What an owner's whole-document write that leaves it out keeps when stored: who the user is, and
 * the server's fields the app does not keep.
 */
export const KEPT_USER_FIELDS: readonly UserKey[] = [
  ...IDENTITY_USER_FIELDS,
  ...USER_KEYS.filter((k) => isServerUserField(k) && !inApp(k)),
];
