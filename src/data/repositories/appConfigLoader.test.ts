/*
 * Checks how the configuration is loaded and how an installed build number is judged against it.
 * The loader runs against a stub store whose get gives a chosen document or error, which separates
 * store failures, where a fallback applies, from errors that must reach the caller. The status
 * cases need no store and work on a configuration built by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../domain/entities/appConfig';
import { computeUpdateStatus, UpdateStatus } from '../../domain/entities/updateStatus';
import { type DocumentData, type DocumentStore, DocumentStoreError } from '../../platform/documentStore';
import { NetworkError } from '../../platform/network';
import { loadAppConfig } from './appConfigLoader';

/**
 * Wraps get in vi.fn so a test can also check which document was asked for.
 */
function storeGetting(get: () => Promise<DocumentData | undefined>): DocumentStore {
  // Rejects with a plain Error, which the loader does not count as a store failure, so it could
  // not be mistaken for a reason to fall back.
  const unused = () => Promise.reject(new Error('not used'));
  return {
    newId: () => 'x',
    get: vi.fn(get),
    set: unused,
    create: unused,
    update: unused,
    commitUpdates: unused,
    query: unused,
    sum: unused,
  };
}

describe('loadAppConfig', () => {
  it('reads app_config/version', async () => {
    // Three different numbers, so swapped fields would show; 250 also differs from the fallback's
    // 300.
    const store = storeGetting(async () => ({ min_build: 3, current_build: 4, amount_per_referral: 250 }));
    const c = await loadAppConfig(store, async () => '1');
    expect([c.minBuildVersion, c.currentBuildVersion, c.amountPerReferral]).toEqual([3, 4, 250]);
    expect(store.get).toHaveBeenCalledWith('app_config', 'version');
  });

  // One row for each error class that isStoreFailure accepts.
  it.each([
    ['a refusal', new DocumentStoreError('permission-denied', 'denied')],
    ['an unreachable store', new NetworkError('offline')],
  ])('falls back to the installed build on %s', async (_why, error) => {
    const c = await loadAppConfig(
      storeGetting(() => Promise.reject(error)),
      async () => '42',
    );
    expect(c.equals(AppConfig.fallback(42))).toBe(true);
    expect(c.amountPerReferral).toBe(300);
    // The fallback is built from build 42 itself, so a device that cannot reach the store is not
    // told to update.
    expect(computeUpdateStatus(c, '42').equals(UpdateStatus.none())).toBe(true);
  });

  // Each row leaves the loader at a different point: its own check for a missing document, the
  // mapping of the data, the parsing of the build number after a store failure, and the rethrow of
  // an error that is not a store failure.
  it.each([
    ['the document is missing', storeGetting(async () => undefined), async () => '1', /missing/],
    ['a required key is absent', storeGetting(async () => ({ min_build: 1 })), async () => '1', /current_build/],
    [
      'the fallback build number is not a number',
      storeGetting(() => Promise.reject(new NetworkError('offline'))),
      async () => 'abc',
      /decimal integer/,
    ],
    ['the store fails otherwise', storeGetting(() => Promise.reject(new RangeError('bug'))), async () => '1', /bug/],
  ])('fails when %s', async (_why, store, build, message) => {
    await expect(loadAppConfig(store, build)).rejects.toThrow(message);
  });
});

describe('computeUpdateStatus', () => {
  const config = AppConfig.fallback(0).copyWith({
    minBuildVersion: 12,
    currentBuildVersion: 15,
    message: 'Please update',
  });

  // With minimum 12 and current 15, 11 is below the minimum, 12 and 14 lie from the minimum up to
  // just below the current build, and 15 and 16 need nothing. Text such as "12b" that is not a
  // whole number gives none, although 12 would give optional.
  it.each([
    ['11', 'required'],
    ['12', 'optional'],
    ['14', 'optional'],
    ['15', 'none'],
    ['16', 'none'],
    ['12b', 'none'],
    ['', 'none'],
  ])('installed %j gives %s', (installed, kind) => {
    const status = computeUpdateStatus(config, installed);
    expect(status.kind).toBe(kind);
    if (kind !== 'none') expect(status.message).toBe('Please update');
  });

  it('carries an absent message, and the minimum decides first', () => {
    // Build 16 is past the current build 15 but below the raised minimum of 20, so a check of the
    // current build first would wrongly give none.
    const odd = config.copyWith({ minBuildVersion: 20, message: null });
    expect(computeUpdateStatus(odd, '16').equals(UpdateStatus.required(null))).toBe(true);
  });
});
