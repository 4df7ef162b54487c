import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildReason, buildSettingsHash } from './start.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build folder stamped now (after every source file) with these hashes. */
function stampedBuild(stamp: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'zavrika-start-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'index.html'), '<html></html>');
  const file = join(dir, '.build-stamp.json');
  writeFileSync(file, JSON.stringify(stamp));
  const future = new Date(Date.now() + 3_600_000);
  utimesSync(file, future, future);
  return dir;
}

describe('npm start rebuilds', () => {
  const settings = buildSettingsHash({ VITE_BACKEND: 'local', PATH: '/bin' });

  it.each([
    ['nothing changed', { VITE_BACKEND: 'local', PATH: '/usr/bin' }, 'k', undefined],
    ['a build-time setting changed', { VITE_BACKEND: 'firebase' }, 'k', 'build-time settings changed'],
    ['a build-time setting appeared', { VITE_BACKEND: 'local', APP_ID: 'com.x' }, 'k', 'build-time settings changed'],
    ['the recovery key changed', { VITE_BACKEND: 'local' }, 'other', 'recovery or pass key changed'],
  ])('when %s', (_what, env, key, reason) => {
    const dir = stampedBuild({ keyHash: 'k', settingsHash: settings });
    expect(buildReason(dir, key, buildSettingsHash(env))).toBe(reason);
  });

  it('when the build stamp predates the stamped settings', () => {
    const dir = stampedBuild({ keyHash: 'k' });
    expect(buildReason(dir, 'k', settings)).toBe('build-time settings changed');
  });

  it('ignores settings the build does not read, and the key it is given apart', () => {
    expect(buildSettingsHash({ VITE_BACKEND: 'local', PORT: '1', VITE_REST_API_KEY: 'a' })).toBe(
      buildSettingsHash({ VITE_BACKEND: 'local', PORT: '2', VITE_REST_API_KEY: 'b' }),
    );
  });
});
