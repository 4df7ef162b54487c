// The settings firestore.rules holds as literals must be those of the app and the local server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_EMAIL_DOMAIN, DEFAULT_SETTINGS } from '../server/settings';
import { ROOT, RULES_FILE } from './emulators';
import { rulesFile } from './start';

const rules = readFileSync(RULES_FILE, 'utf8');
const literal = (fn: string): string | undefined =>
  new RegExp(`function ${fn}\\(\\) \\{\\s*return ([^;]+);`).exec(rules)?.[1];

describe('the settings in firestore.rules', () => {
  it('are the defaults of the app and the local server', () => {
    const example = /^VITE_ACCOUNT_EMAIL_DOMAIN=(.*)$/m.exec(readFileSync(join(ROOT, '.env.example'), 'utf8'))?.[1];
    expect(literal('accountDomain')).toBe(`'${DEFAULT_ACCOUNT_EMAIL_DOMAIN}'`);
    expect(example).toBe(DEFAULT_ACCOUNT_EMAIL_DOMAIN);
    expect(literal('maxTicketsPerDay')).toBe(String(DEFAULT_SETTINGS.maxTicketsPerDay));
    expect(literal('clockSkew')).toBe(`duration.value(${DEFAULT_SETTINGS.ticketClockSkewMinutes}, 'm')`);
  });

  it('follow the build’s domain in the emulators’ rules, and refuse what is no domain', () => {
    const changed = readFileSync(rulesFile(undefined, 'Example.CM'), 'utf8');
    expect(changed).toContain("return 'example.cm';");
    expect(changed.replace("'example.cm'", `'${DEFAULT_ACCOUNT_EMAIL_DOMAIN}'`)).toBe(rules);
    expect(() => rulesFile(undefined, "x'; } allow")).toThrow(/not a domain name/);
  });
});
