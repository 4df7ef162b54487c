import { type FirebaseOptions, initializeApp } from 'firebase/app';
import { type Auth, browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import type { Settings } from '../../config/settings';
import { afterFirstFrame } from '../afterFirstFrame';
import type { Analytics } from '../analytics';
import { keptRecordsIn } from '../keptRecords';
import { NetworkError } from '../network';
import { defaultStorage, type PlatformOptions } from '../platformOptions';
import type { Platform } from '../platformServices';
import { createHttpPassIssuer } from '../web/httpPassIssuer';
import { createHttpRecovery } from '../web/httpRecovery';
import { lazyHttpPayments } from '../web/lazyPayments';
import { lazyHttpRedemptions } from '../web/lazyRedemptions';
import { PathDeepLinks, pageHistory, pageLocation } from '../web/pathDeepLinks';
import { createWebDevice } from '../web/webDevice';
import { createFirebaseAnalytics } from './firebaseAnalytics';
import { createFirebaseAuth } from './firebaseAuth';
import { firebaseErrorCode } from './firebaseError';
import { createFirebaseMessaging } from './firebaseMessaging';
import { createLazyFirestoreStore, type FirestoreEmulator } from './lazyFirestoreStore';

export interface FirebasePlatformOptions extends Pick<PlatformOptions, 'location' | 'history' | 'storage'> {
  /** Talk to local emulators instead of the service (tests; otherwise the build's emulator setting). */
  readonly emulators?: {
    readonly firestore?: FirestoreEmulator;
    /** The Auth emulator's address, e.g. "http://127.0.0.1:9099". */
    readonly auth?: string;
  };
  /** Tests only: a named app, so that several platforms can live in one process. */
  readonly appName?: string;
  /** Tests only: the fetch of the payment, pass and recovery services (the page's by default). */
  readonly fetch?: typeof fetch;
}

function firebaseOptions(s: Settings): FirebaseOptions {
  const f = s.firebase;
  const o: FirebaseOptions = { apiKey: f.apiKey, appId: f.appId, projectId: f.projectId };
  // Empty settings are left out rather than sent as empty texts.
  return {
    ...o,
    ...(f.messagingSenderId && { messagingSenderId: f.messagingSenderId }),
    ...(f.databaseURL && { databaseURL: f.databaseURL }),
    ...(f.storageBucket && { storageBucket: f.storageBucket }),
  };
}

// A build against the emulators records no analytics.
const NO_ANALYTICS: Analytics = {
  setCollectionEnabled: async () => undefined,
  logEvent: async () => undefined,
};

/**
 * The production adapters; resolves once the stored sign-in is known. Only Auth is loaded up
 * front: Firestore follows after the first frame, analytics and messaging on first use.
 */
export async function createPlatform(settings: Settings, options: FirebasePlatformOptions = {}): Promise<Platform> {
  const app = initializeApp(firebaseOptions(settings), options.appName);
  // Without local storage (Node) the client falls back to keeping the session in memory.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  const emu = options.emulators ?? settings.firebase.emulators ?? undefined;
  if (emu?.auth) connectAuthEmulator(auth, emu.auth, { disableWarnings: true });
  const documentStore = createLazyFirestoreStore(app, emu?.firestore, undefined, () => auth.currentUser?.uid);
  await auth.authStateReady();
  afterFirstFrame(documentStore.preload);
  return {
    documentStore,
    auth: createFirebaseAuth(auth),
    analytics: settings.firebase.emulators ? NO_ANALYTICS : createFirebaseAnalytics(app),
    messaging: createFirebaseMessaging(app, settings.firebase.vapidKey),
    deepLinks: new PathDeepLinks(
      options.location ?? pageLocation(),
      options.history ?? pageHistory(),
      settings.linkHost,
    ),
    device: createWebDevice(settings.buildNumber),
    keptRecords: keptRecordsIn(options.storage ?? defaultStorage()),
    // The payment service checks the account's ID token (refreshed by the client when it expires).
    payments: lazyHttpPayments({
      baseUrl: settings.paymentBaseUrl,
      fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
      token: () => idToken(auth),
    }),
    passes: createHttpPassIssuer({
      baseUrl: settings.passBaseUrl,
      fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
      credential: () => idToken(auth),
    }),
    recovery: createHttpRecovery({
      baseUrl: settings.restBaseUrl,
      apiKey: settings.restApiKey,
      fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    }),
    redemptions: lazyHttpRedemptions({
      baseUrl: settings.staffBaseUrl,
      fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
      credential: () => idToken(auth),
    }),
  };
}

/** The signed-in account's ID token; refreshing an expired one offline is a network failure. */
async function idToken(auth: Auth): Promise<string | null> {
  const user = auth.currentUser;
  if (!user) return null;
  try {
    return await user.getIdToken();
  } catch (e) {
    if (firebaseErrorCode(e) === 'auth/network-request-failed')
      throw new NetworkError('ID token refresh failed', { cause: e });
    throw e;
  }
}
