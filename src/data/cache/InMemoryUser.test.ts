import { describe, expect, it } from 'vitest';
import { ZavrikaUserDto } from '../entities/zavrikaUserDto';
import { InMemoryUser } from './InMemoryUser';

const record = (userId: string, name = 'Awa') => new ZavrikaUserDto({ phoneNumber: '671234567', name, userId });

/** A cache that counts what its readers are told. */
function watched() {
  const cache = new InMemoryUser();
  let told = 0;
  cache.subscribe(() => told++);
  return { cache, told: () => told };
}

describe('InMemoryUser as the signed-in user', () => {
  it.each([
    // [what happens, steps, cached user id, shown user id, notifications]
    ['a stored record', (c: InMemoryUser) => (c.user = record('u1')), 'u1', 'u1', 1],
    [
      'the same record again',
      (c: InMemoryUser) => {
        c.user = record('u1');
        c.user = record('u1');
      },
      'u1',
      'u1',
      1,
    ],
    ['a fallback with nothing cached', (c: InMemoryUser) => c.holdFallback(record('u1')), null, 'u1', 1],
    [
      'a fallback over a stored record of the same account',
      (c: InMemoryUser) => {
        c.user = record('u1', 'Stored');
        c.holdFallback(record('u1', ''));
      },
      'u1',
      'u1',
      1,
    ],
    [
      'a fallback over another account',
      (c: InMemoryUser) => {
        c.user = record('u1');
        c.holdFallback(record('u2'));
      },
      null,
      'u2',
      2,
    ],
    [
      'a sign-out after a fallback',
      (c: InMemoryUser) => {
        c.holdFallback(record('u1'));
        c.user = null;
      },
      null,
      null,
      2,
    ],
  ])('%s', (_, steps, cachedId, shownId, notifications) => {
    const { cache, told } = watched();
    steps(cache);
    expect(cache.user?.userId ?? null).toBe(cachedId);
    expect(cache.current?.userId ?? null).toBe(shownId);
    expect(told()).toBe(notifications);
  });

  it('keeps the shown user the same object until it changes, and a stored record over the fallback', () => {
    const { cache } = watched();
    cache.user = record('u1', 'Stored');
    const first = cache.current;
    cache.holdFallback(record('u1', ''));
    expect(cache.current).toBe(first);
    expect(cache.current?.name).toBe('Stored');
    cache.user = record('u1', 'Renamed');
    expect(cache.current).not.toBe(first);
    expect(cache.current?.name).toBe('Renamed');
  });
});
