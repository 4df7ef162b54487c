// firestore.rules judges an owner's users document by the shared users form
// (src/shared/userForm.ts), as the app's stored form and the local server do: the same keys, the
// same ones required at creation, the same owner's rights and bounds. Changing one side without
// the other fails here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ZavrikaUserDto } from '../src/data/entities/zavrikaUserDto';
import { REQUIRED, USER_FORM, USER_KEYS, type UserKey, type UserKeySpec } from '../src/shared/userForm';
import { RULES_FILE } from './emulators';

const rules = readFileSync(RULES_FILE, 'utf8');
const users = /match \/users\/\{uid\} \{([\s\S]*?)\n {4}\}\n/.exec(rules)?.[1] ?? '';
const fn = (name: string) => new RegExp(`function ${name}\\([^)]*\\) \\{([\\s\\S]*?)\\n {6}\\}`).exec(users)?.[1] ?? '';
const keyList = (text: string | undefined) => [...(text ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]);
/** A value as the rules language writes it. */
const literal = (v: unknown) => (typeof v === 'string' ? `'${v}'` : String(v));

const spec = (key: UserKey): UserKeySpec => USER_FORM[key];
const owner = (key: UserKey) => {
  const w = spec(key).write;
  return w === 'server' ? undefined : w;
};
/** How the rules hold the owner to a pinned value. */
const PIN: Readonly<Record<NonNullable<UserKeySpec['pin']>, (key: string) => string>> = {
  accountPhone: (key) => `d.${key} == accountPhone()`,
  accountUid: (key) => `d.${key} == uid`,
  claimedCode: (key) => `claimedByCaller(d.${key})`,
};

/** The bound of a key's value, as the rules write it. */
function bounded(key: UserKey): string {
  const { type, max, missing } = spec(key);
  const value = missing === REQUIRED ? `d.${key}` : `d.get('${key}', null)`;
  if (type === 'boolean') return `boolOrNull(${value})`;
  return missing === REQUIRED ? `text(${value}, ${max})` : `textMaxOrNull(${value}, ${max})`;
}

/** What the rules must say of each key, function by function. */
function expected(key: UserKey): [fn: string, text: string][] {
  const s = spec(key);
  const w = owner(key);
  if (w === undefined) {
    const m = s.missing;
    return [
      [
        'validNewUser',
        m === null ? `d.get('${key}', null) == null` : `d.get('${key}', ${literal(m)}) in [${literal(m)}, null]`,
      ],
    ];
  }
  const out: [string, string][] = [];
  if (s.pin) {
    const pin = PIN[s.pin](key);
    out.push(['validNewUser', w.create === 'optional' ? `d.get('${key}', null) == null || ${pin}` : pin]);
    if (w.update === 'addOnce') out.push(['validOwnerUpdate', `!('${key}' in changed)`], ['validOwnerUpdate', pin]);
  } else if (w.update === 'change') {
    out.push(['ownerFieldsValid', bounded(key)]);
  } else {
    out.push(['validNewUser', bounded(key)]);
  }
  return out;
}

describe('the users rules and the shared users form', () => {
  it('hold the keys of the form, in its order; the app keeps all but the ones it leaves to the server', () => {
    expect(USER_KEYS).toEqual([
      'phone',
      'name',
      'idc',
      'should_delete',
      'availableReferralAmount',
      'referralCode',
      'userId',
      'referrer',
      'redeemedReferral',
      'isAgent',
      'code',
      'my_link',
      'fcm',
      'creditedFor',
    ]);
    expect(keyList(/return \[([^\]]*)\]/.exec(fn('userKeys'))?.[1])).toEqual(USER_KEYS);
    const written = Object.keys(ZavrikaUserDto.fromMap({ name: 'A' }).toMap());
    expect(written).toEqual(USER_KEYS.filter((k) => !('app' in USER_FORM[k])));
  });

  it('require at creation, and let the owner change later, the keys the form says', () => {
    const required = USER_KEYS.filter((k) => owner(k)?.create === 'required');
    expect(keyList(/d\.keys\(\)\.hasAll\(\[([^\]]*)\]\)/.exec(fn('validNewUser'))?.[1])).toEqual(required);
    const changed = USER_KEYS.filter((k) => owner(k) !== undefined && owner(k)?.update !== 'keep');
    const ruled = keyList(/changed\.hasOnly\(\[([^\]]*)\]\)/.exec(fn('validOwnerUpdate'))?.[1]);
    expect([...ruled].sort()).toEqual([...changed].sort());
    expect(fn('validNewUser')).toContain('ownerFieldsValid(d)');
    expect(fn('validOwnerUpdate')).toContain('ownerFieldsValid(d)');
  });

  it.each(USER_KEYS)('check %s of an owner write as the form says', (key) => {
    for (const [name, text] of expected(key)) expect(fn(name), name).toContain(text);
  });

  it('bound in ownerFieldsValid exactly the keys the owner changes, and name no key outside the form', () => {
    const named = (text: string) => [...text.matchAll(/\bd\.(?:get\(')?([a-zA-Z_]+)/g)].map((m) => m[1] ?? '');
    const changing = USER_KEYS.filter((k) => owner(k)?.update === 'change');
    expect(named(fn('ownerFieldsValid'))).toEqual(changing);
    const all = ['validNewUser', 'validOwnerUpdate', 'ownerFieldsValid'].flatMap((f) => named(fn(f)));
    expect(all.filter((k) => !['keys', 'diff'].includes(k) && !(USER_KEYS as readonly string[]).includes(k))).toEqual(
      [],
    );
  });
});
