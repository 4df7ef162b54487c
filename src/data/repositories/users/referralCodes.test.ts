/*
 * Tests how an account gets its referral code and how the claim documents in referral_codes keep
 * each code with one holder. Collisions are staged by writing a stranger's claim straight into the
 * server's store, and the random draw is replaced so that the outcome is predictable. Results are
 * read back from the server, not just from the returned value.
 */
import { describe, expect, it } from 'vitest';
import { failureKindOf } from '../../../domain/entities/outcome';
import { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import {
  codeOf,
  type Device,
  emailOf,
  nextPhone,
  openDevice,
  PASSWORD,
  serverForThisFile,
  storedDoc,
  withServerStore,
} from '../repositoryTestKit';

/**
 * Must keep the order of the alphabet in ReferralCodes, because the tests turn characters into the
 * indexes that randomIndex returns.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const testServer = serverForThisFile();
const claimOf = (code: string) => storedDoc(testServer(), 'referral_codes', code);

describe('referral codes', () => {
  /** An account without users document whose first code candidate someone else already holds. */
  async function accountWithTakenCode(device: Device): Promise<string> {
    // Goes through auth directly, since the repository's sign-up would already claim a code for
    // the account.
    const { user } = await device.platform.auth.createUserWithEmailAndPassword(emailOf(nextPhone()), PASSWORD);
    withServerStore(testServer(), (s) => s.set('referral_codes', codeOf(user!.uid), { uid: 'someone-else' }));
    return user!.uid;
  }

  it('are the first 8 hex digits of the id hash, claimed in referral_codes for the account', async () => {
    const device = await openDevice(testServer());
    const me = await device.signUp(nextPhone());
    const id = me.userId!;
    expect(me.referralCode).toBe(codeOf(id));
    expect(storedDoc(testServer(), 'users', id)?.referralCode).toBe(codeOf(id));
    expect(claimOf(codeOf(id))).toEqual({ uid: id });
    expect(await device.users.isReferralCodeTaken(codeOf(id))).toBe(true);
    // Claimed again by its owner (an earlier answer was lost): the same code, nothing new taken.
    expect(await device.users.generateReferralCode(id)).toBe(codeOf(id));
  });

  it('a code held by another account gets a random last character, drawn again while taken', async () => {
    const draws: number[] = [];
    // The queue is filled later, because the indexes depend on the new account's id. Once it is
    // empty, a draw gives the last index, 35 for this alphabet.
    const device = await openDevice(testServer(), { randomIndex: (n) => draws.shift() ?? n - 1 });
    const id = await accountWithTakenCode(device);
    const eighth = codeOf(id)[7]!;
    // Picks an index that surely differs from the taken character: if that is "A" (index 0) it
    // uses 1, otherwise 0.
    const other = ALPHABET.indexOf(eighth) === 0 ? 1 : 0;
    draws.push(ALPHABET.indexOf(eighth), other);
    const code = await device.users.generateReferralCode(id);
    expect(code).toBe(codeOf(id).slice(0, 7) + ALPHABET[other]);
    expect(draws).toEqual([]); // the first draw repeated the taken code, so a second was drawn
    expect(claimOf(code)).toEqual({ uid: id });
    expect(claimOf(codeOf(id))).toEqual({ uid: 'someone-else' });
    // A last character neither the other account's code nor the one drawn has.
    const free = [...ALPHABET].find((c) => c !== eighth && c !== ALPHABET[other]);
    expect(await device.users.isReferralCodeTaken(codeOf(id).slice(0, 7) + free)).toBe(false);
  });

  it('gives up after a bounded number of draws when every one is taken', async () => {
    // Each draw gives "A", so with the first candidate and the "A" variant both taken no draw can
    // succeed. The error comes after 20 draws, when the 21st claim has failed.
    const device = await openDevice(testServer(), { randomIndex: () => 0 });
    const id = await accountWithTakenCode(device);
    withServerStore(testServer(), (s) =>
      s.set('referral_codes', `${codeOf(id).slice(0, 7)}A`, { uid: 'someone-else' }),
    );
    // Generating throws instead of returning an outcome, so the rejection is caught as a value to
    // read its kind.
    const e = await device.users.generateReferralCode(id).catch((x: unknown) => x);
    expect(failureKindOf(e)).toBe('already-exists');
  });

  it('sign-up with a code of its own refuses one that another account holds', async () => {
    const holder = await (await openDevice(testServer())).signUp(nextPhone());
    const device = await openDevice(testServer());
    const r = await device.users.signUp(
      new ZavrikaUser({ phoneNumber: nextPhone(), name: 'Thief', referralCode: holder.referralCode }),
      PASSWORD,
    );
    expect(r).toMatchObject({ ok: false, kind: 'already-exists' });
    // The refused sign-up must leave the holder's claim untouched.
    expect(claimOf(holder.referralCode!)).toEqual({ uid: holder.userId });
  });
});
