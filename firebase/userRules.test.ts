// The users document is written down in three places: the app's stored form (ZavrikaUserDto), the
// local server's form (server/users.ts) and firestore.rules. Their keys and the owner's bounds
// must agree; changing one without the others fails here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MAX_ID_CARD, MAX_LINK, MAX_MESSAGING_TOKEN, MAX_REFERRER, MAX_USER_NAME, USER_KEYS } from '../server/users';
import { ZavrikaUserDto } from '../src/data/entities/zavrikaUserDto';
import { RULES_FILE } from './emulators';

const rules = readFileSync(RULES_FILE, 'utf8');
const users = /match \/users\/\{uid\} \{([\s\S]*?)\n {4}\}\n/.exec(rules)?.[1] ?? '';
const fn = (name: string) => new RegExp(`function ${name}\\([^)]*\\) \\{([\\s\\S]*?)\\n {6}\\}`).exec(users)?.[1] ?? '';
const keyList = (text: string | undefined) => [...(text ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]);

describe('the users document in the app, the local server and the rules', () => {
  it('has the same keys everywhere (creditedFor is written by staff only, and the app does not read it)', () => {
    expect(keyList(/return \[([^\]]*)\]/.exec(fn('userKeys'))?.[1])).toEqual(USER_KEYS);
    const written = Object.keys(ZavrikaUserDto.fromMap({ name: 'A' }).toMap());
    expect(written).toEqual(USER_KEYS.filter((k) => k !== 'creditedFor'));
  });

  it('bounds what the owner writes as the local server does', () => {
    const owner = fn('ownerFieldsValid');
    expect(owner).toContain(`text(d.name, ${MAX_USER_NAME})`);
    expect(owner).toContain(`textMaxOrNull(d.get('idc', null), ${MAX_ID_CARD})`);
    expect(owner).toContain(`textMaxOrNull(d.get('my_link', null), ${MAX_LINK})`);
    expect(owner).toContain(`textMaxOrNull(d.get('fcm', null), ${MAX_MESSAGING_TOKEN})`);
    expect(owner).toContain(`boolOrNull(d.get('should_delete', null))`);
    expect(fn('validNewUser')).toContain(`textMaxOrNull(d.get('referrer', null), ${MAX_REFERRER})`);
  });
});
