// The behaviour every authentication adapter must share; run by each family's tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AuthAccount, AuthError, type AuthService } from './auth';

export interface AuthFixture {
  /** A service with nobody signed in. */
  readonly auth: AuthService;
  teardown(): Promise<void>;
}

let counter = 0;
function freshEmail(): string {
  counter += 1;
  return `6${Date.now().toString().slice(-7)}${counter}@zavrika.local`.toLowerCase();
}

/**
 * Turns an expected rejection into a value to inspect. Any other kind of error is rethrown
 * unchanged, and a promise that resolves fails the test.
 */
async function authFailure(p: Promise<unknown>): Promise<AuthError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AuthError) return e;
    throw e;
  }
  throw new Error('expected an AuthError');
}

/**
 * Collects a stream's events until unsubscribed; `received(n)` resolves once there are n (the
 * client may deliver a state event a moment after the call that caused it resolved).
 */
function record(auth: AuthService): {
  events: (AuthAccount | null)[];
  received(n: number): Promise<void>;
  stop(): void;
} {
  const events: (AuthAccount | null)[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  const sub = auth.authStateChanges().subscribe((a) => {
    events.push(a);
    // Entries stay in the list after they are met; resolving a promise again has no effect.
    for (const w of waiting) if (events.length >= w.n) w.resolve();
  });
  const received = (n: number) =>
    events.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ n, resolve }));
  return { events, received, stop: () => sub.unsubscribe() };
}

/**
 * The tests of one family share a single service, so each must end with nobody signed in; the
 * first one also relies on the fixture starting that way.
 */
export function describeAuthContract(name: string, setup: () => Promise<AuthFixture>): void {
  describe(`authentication contract: ${name}`, () => {
    let fx: AuthFixture;
    let auth: AuthService;
    beforeAll(async () => {
      fx = await setup();
      auth = fx.auth;
    });
    afterAll(async () => {
      // If setup failed, fx is still unset, and the optional call keeps a second error from hiding
      // the first.
      await fx?.teardown();
    });

    it('sign-up signs the new account in; the state stream starts with it, sign-out emits null', async () => {
      const before = record(auth);
      // Events may arrive late, so each check of the list first waits for the number it expects.
      await before.received(1);
      expect(before.events).toEqual([null]);
      before.stop();

      const email = freshEmail();
      const cred = await auth.createUserWithEmailAndPassword(email, 'secret12');
      expect(cred.user?.email).toBe(email);
      expect(cred.user?.uid).toBeTruthy();
      expect(auth.currentUser).toEqual(cred.user);

      // A recorder started after the sign-up must receive the current account as its first event,
      // not the earlier null. It then stays subscribed to see the sign-out and the new sign-in as
      // events two and three.
      const after = record(auth);
      await after.received(1);
      expect(after.events).toEqual([cred.user]);

      await auth.signOut();
      await after.received(2);
      expect(after.events).toEqual([cred.user, null]);
      expect(auth.currentUser).toBeNull();

      const again = await auth.signInWithEmailAndPassword(email, 'secret12');
      expect(again.user?.uid).toBe(cred.user?.uid);
      await after.received(3);
      expect(after.events.at(-1)?.uid).toBe(cred.user?.uid);
      after.stop();
      await auth.signOut();
    });

    it.each([
      { what: 'a duplicate e-mail', code: 'email-already-in-use', duplicate: true, password: 'secret12' },
      { what: 'a 5-character password', code: 'weak-password', duplicate: false, password: '12345' },
    ])('sign-up with $what fails with "$code"', async ({ code, duplicate, password }) => {
      const email = freshEmail();
      if (duplicate) {
        await auth.createUserWithEmailAndPassword(email, 'secret12');
        // Creating an account signs it in, so without this sign-out the final check for no current
        // user would fail even when the second sign-up is rightly refused.
        await auth.signOut();
      }
      const e = await authFailure(auth.createUserWithEmailAndPassword(email, password));
      expect(e.code).toBe(code);
      // The text must read like "[auth/weak-password] " followed by a non-blank character, so an
      // empty message fails too.
      expect(String(e)).toMatch(new RegExp(`^\\[auth/${code}\\] \\S`));
      expect(auth.currentUser).toBeNull();
    });

    // Both cases expect the same code, so an adapter must not reveal through it whether the e-mail
    // has an account.
    it.each([
      { what: 'a wrong password', known: true },
      { what: 'an unknown e-mail', known: false },
    ])('sign-in with $what fails with "invalid-credential"', async ({ known }) => {
      const email = freshEmail();
      if (known) {
        await auth.createUserWithEmailAndPassword(email, 'secret12');
        await auth.signOut();
      }
      const e = await authFailure(auth.signInWithEmailAndPassword(email, 'not-the-password'));
      expect(e.code).toBe('invalid-credential');
      expect(auth.currentUser).toBeNull();
    });
  });
}
