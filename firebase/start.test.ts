import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULES_FILE } from './emulators';
import { hostingPolicy, rulesFile, startSettings } from './start';

describe('npm run start:firebase settings', () => {
  it('puts the emulators on the two ports after PORT unless told otherwise', () => {
    expect(startSettings({})).toMatchObject({ port: 8080, authPort: 8081, firestorePort: 8082 });
    expect(startSettings({ PORT: '8135' })).toMatchObject({ port: 8135, authPort: 8136, firestorePort: 8137 });
    expect(startSettings({ PORT: '9000', AUTH_PORT: '9100', FIRESTORE_PORT: '9200' })).toMatchObject({
      authPort: 9100,
      firestorePort: 9200,
    });
  });

  it.each([
    [{ PORT: 'x' }, 'Invalid setting PORT: must be a whole number'],
    [{ PORT: '70000' }, 'Invalid setting PORT: must be between 1 and 65535'],
    [{ TICKET_CLOCK_SKEW_MINUTES: '0' }, 'Invalid setting TICKET_CLOCK_SKEW_MINUTES: must be between 1 and 1440'],
  ])('refuses %j', (env, message) => {
    expect(() => startSettings(env)).toThrow(message);
  });

  it("loads the project's rules as they are, or with another creation-time window", () => {
    expect(rulesFile(undefined)).toBe(RULES_FILE);
    const original = readFileSync(RULES_FILE, 'utf8');
    const changed = readFileSync(rulesFile(1440), 'utf8');
    expect(changed).toContain("return duration.value(1440, 'm');");
    expect(changed).not.toContain("return duration.value(10, 'm');");
    // Nothing else differs.
    expect(changed.replace('1440', '10')).toBe(original);
  });

  it("sends the hosting configuration's policy, with the emulators added to connect-src only", () => {
    const policy = hostingPolicy({ authPort: 8136, firestorePort: 8137 });
    expect(policy).toMatch(/connect-src http:\/\/127\.0\.0\.1:8136 http:\/\/127\.0\.0\.1:8137 'self' https:/);
    const hosting = readFileSync(RULES_FILE.replace('firestore.rules', 'firebase.json'), 'utf8');
    expect(hosting).toContain(policy.replace('http://127.0.0.1:8136 http://127.0.0.1:8137 ', ''));
    expect(policy.match(/127\.0\.0\.1/g)).toHaveLength(2);
  });
});
