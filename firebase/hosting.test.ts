// firebase.json's hosting section, read with the hosting emulator's own path matcher: which
// headers and which rewrite each kind of address gets.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './emulators';

/**
 * The part of a header or rewrite entry that the matcher needs; both kinds of entry extend it, so
 * one matcher serves both.
 */
interface Rule {
  readonly source: string;
}
/**
 * The fields of the hosting section these tests read. JSON.parse output is cast to this shape, not
 * checked, so a field absent from firebase.json shows up only when a test uses it.
 */
interface Hosting {
  readonly public: string;
  readonly ignore: readonly string[];
  readonly rewrites: readonly (Rule & { destination?: string; run?: { serviceId: string; region: string } })[];
  readonly headers: readonly (Rule & { headers: readonly { key: string; value: string }[] })[];
}

/**
 * This module is reached by a path inside the package and loaded through require, so its signature
 * is written out here by hand; a change of that path stops the whole file from loading.
 */
const matches = createRequire(import.meta.url)('superstatic/lib/utils/patterns.js').configMatcher as (
  path: string,
  rule: Rule,
) => boolean;
const hosting = (JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as { hosting: Hosting }).hosting;

/** Every header the path gets, each key with all the values given to it. */
function headersFor(path: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const rule of hosting.headers.filter((r) => matches(path, r))) {
    // Values are appended, not overwritten: two matching rules that both set Cache-Control give a
    // list of two, which is how the caching test can tell that exactly one rule applied.
    for (const h of rule.headers) out[h.key] = [...(out[h.key] ?? []), h.value];
  }
  return out;
}

// The deploy command's own file lister, so the ignore patterns are read as a deploy reads them.
const listFiles = createRequire(import.meta.url)('firebase-tools/lib/listFiles.js').listFiles as (
  cwd: string,
  ignore: readonly string[],
) => string[];

/** The first rewrite that applies (hosting applies rewrites only where no file exists). */
const rewriteFor = (path: string) => hosting.rewrites.find((r) => matches(path, r));

describe('firebase.json hosting', () => {
  it('serves dist/', () => expect(hosting.public).toBe('dist'));

  it('deploys the app-link statement but no other hidden file of the build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hosting-'));
    try {
      const files = ['index.html', 'assets/index-Bx7Qd9aZ.js', '.well-known/assetlinks.json', '.build-stamp.json'];
      for (const f of [...files, '.vite/manifest.json', 'assets/.hidden/x', 'firebase.json']) {
        // The lister walks a real folder, so each nested path needs its parents first. The files
        // stay empty because only their paths are compared.
        mkdirSync(dirname(join(dir, f)), { recursive: true });
        writeFileSync(join(dir, f), '');
      }
      // Of the seven files written, three remain: .build-stamp.json, .vite/manifest.json,
      // assets/.hidden/x and firebase.json must be dropped by the ignore patterns. Both sides are
      // sorted, so the lister's order does not matter.
      expect(listFiles(dir, hosting.ignore).sort()).toEqual(
        ['.well-known/assetlinks.json', 'assets/index-Bx7Qd9aZ.js', 'index.html'].sort(),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/r/ABCD1234', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/firebase-messaging-sw.js', 'no-cache'],
    ['/assets/index-Bx7Qd9aZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/poppins-latin-400-normal-Cr3Dpk1k.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/images/home_bus.png', 'public, max-age=86400'],
    ['/assets/icon/icon.png', 'public, max-age=86400'],
  ])('%s is cached as "%s", by exactly one rule', (path, cache) => {
    expect(headersFor(path)['Cache-Control']).toEqual([cache]);
  });

  it.each(['/', '/r/ABCD1234', '/assets/index-Bx7Qd9aZ.js', '/sw.js'])('%s carries the security headers', (path) => {
    const h = headersFor(path);
    expect(h['X-Content-Type-Options']).toEqual(['nosniff']);
    expect(h['Referrer-Policy']).toEqual(['strict-origin-when-cross-origin']);
    // With no policy header this falls back to an empty string, so the next expectation fails with
    // a plain message instead of a type error.
    const csp = h['Content-Security-Policy']?.[0] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    // Firebase Auth, Firestore, installations and messaging registration, and analytics.
    expect(csp).toMatch(/connect-src [^;]*https:\/\/\*\.googleapis\.com/);
    // [^;]* cannot cross a semicolon, so the host must stand in the connect-src directive itself;
    // the same host under script-src would not satisfy it.
    expect(csp).toMatch(/connect-src [^;]*google-analytics\.com/);
    expect(csp).not.toContain("'unsafe-eval'");
  });

  it.each([
    ['/r/ABCD1234', { destination: '/index.html' }],
    ['/booking/history', { destination: '/index.html' }],
    ['/recovery/auth/forgot-password', { run: { serviceId: 'zavrika-recovery', region: 'europe-west1' } }],
    ['/payments/tickets/T1/pay', { run: { serviceId: 'zavrika-payments', region: 'europe-west1' } }],
    ['/staff/redemptions', { run: { serviceId: 'zavrika-recovery', region: 'europe-west1' } }],
  ])('%s is rewritten to %o', (path, expected) => {
    // Only the listed fields are compared, so the rule's source is free to change. The first match
    // wins: a broad pattern to /index.html placed above a service's pattern would take its paths
    // and fail the service cases here.
    expect(rewriteFor(path)).toMatchObject(expected);
  });
});
