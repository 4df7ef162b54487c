/*
 * Tests the signed-in account's users document and the cached record beside it: profile edits, the
 * deletion request and the referral link. Before each test a fresh account signs up, which also
 * fills the device's cache. The operations take the document id from that cache, so clearing it or
 * signing out makes them fail before anything is written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type Device,
  emailOf,
  nextPhone,
  openDevice,
  PASSWORD,
  serverForThisFile,
  storedDoc,
  withServerStore,
} from '../repositoryTestKit';

const testServer = serverForThisFile();
const storedUser = (id: string) => storedDoc(testServer(), 'users', id);

describe('profile and deletion', () => {
  let device: Device;
  let id: string;
  beforeEach(async () => {
    device = await openDevice(testServer());
    id = (await device.signUp(nextPhone(), { name: 'Before' })).userId!;
  });

  it('updateProfile without a cached user fails and writes nothing', async () => {
    const user = device.users.cachedUser()!;
    // The user is read before the cache is emptied, so the update gets a valid record and fails
    // just for want of a cached one.
    device.cache.user = null;
    expect(await device.users.updateProfile(user.copyWith({ name: 'After' }))).toEqual({
      ok: false,
      kind: 'unknown',
      message: 'Could not complete profile update',
    });
    expect(storedUser(id)?.name).toBe('Before');
  });

  it('a deletion request after a profile update stores the new name with should_delete true', async () => {
    const updated = await device.users.updateProfile(device.users.cachedUser()!.copyWith({ name: 'After' }));
    expect(updated.ok).toBe(true);
    await device.users.requestDeletion();
    expect(storedUser(id)).toMatchObject({ name: 'After', should_delete: true });
    expect(device.cache.user?.shouldDelete).toBe(false); // the cache is not changed
  });

  it('writes only the fields it owns: what another device or staff stored meanwhile stays', async () => {
    const other = await openDevice(testServer());
    // Signing in through auth alone leaves this device's cache to be set by hand on the next line,
    // so both devices start from the same record.
    await other.platform.auth.signInWithEmailAndPassword(emailOf(device.cache.user!.phoneNumber), PASSWORD);
    other.cache.user = device.cache.user;
    await other.users.saveReferralLink('http://app.test/r/OTHER');
    withServerStore(testServer(), (s) => s.update('users', id, { availableReferralAmount: 900 }));
    // This device's cached record knows neither the new link nor the balance of 900, and the copy
    // even sets the link to null. Writing the whole record would wipe both; the update sends name
    // and idc alone.
    const updated = await device.users.updateProfile(
      device.users.cachedUser()!.copyWith({ name: 'After', idCard: 'ID-1', myLink: null }),
    );
    expect(updated.ok).toBe(true);
    await device.users.requestDeletion();
    await device.users.cancelDeletionRequest();
    expect(storedUser(id)).toMatchObject({
      name: 'After',
      idc: 'ID-1',
      my_link: 'http://app.test/r/OTHER',
      availableReferralAmount: 900,
    });
  });

  it('cancelling the request removes "should_delete" from the document', async () => {
    await device.users.requestDeletion();
    await device.users.cancelDeletionRequest();
    // The key must be gone, not stored as false; a record without it reads as not marked for
    // deletion.
    expect(storedUser(id)).not.toHaveProperty('should_delete');
    const read = await device.users.getUserRecord(id);
    expect(read.ok && read.value.toDomain().shouldDelete).toBe(false);
  });

  it('saves the referral link in the document and the cache', async () => {
    await device.users.saveReferralLink('http://app.test/r/ABC');
    expect(storedUser(id)?.my_link).toBe('http://app.test/r/ABC');
    expect(device.users.cachedUser()?.myLink).toBe('http://app.test/r/ABC');
  });

  it('operations that need a cached user throw without one', async () => {
    await device.users.signOut();
    expect(device.users.cachedUser()).toBeNull();
    // These two reject with the cache's error, while listMyReferrals reads the cached record
    // inside its try block and so turns the same error into a failed outcome.
    await expect(device.users.requestDeletion()).rejects.toThrow(/cached/);
    await expect(device.users.saveReferralLink('x')).rejects.toThrow(/cached/);
    expect(await device.users.listMyReferrals()).toEqual({
      ok: false,
      kind: 'unknown',
      message: 'Could not Fetch referral list',
    });
  });
});
