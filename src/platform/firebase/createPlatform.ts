import { type FirebaseOptions, initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { Settings } from '../../config/settings';
import type { Platform } from '../index';
import { keptRecordsIn } from '../keptRecords';
import { defaultStorage, type PlatformOptions } from '../platformOptions';
import { PathDeepLinks, pageHistory, pageLocation } from '../web/pathDeepLinks';
import { createWebDevice } from '../web/webDevice';
import { createFirebaseAnalytics } from './firebaseAnalytics';
import { createFirebaseAuth } from './firebaseAuth';
import { createFirebaseMessaging } from './firebaseMessaging';
import { createFirestoreStore } from './firestoreStore';

export interface FirebasePlatformOptions extends Pick<PlatformOptions, 'location' | 'history' | 'storage'> {
  /** Tests only: talk to local emulators instead of the service. */
  readonly emulators?: {
    readonly firestore?: { readonly host: string; readonly port: number };
    /** The Auth emulator's address, e.g. "http://127.0.0.1:9099". */
    readonly auth?: string;
  };
  /** Tests only: a named app, so that several platforms can live in one process. */
  readonly appName?: string;
}

export function firebaseOptions(s: Settings): FirebaseOptions {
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

/** The production adapters; resolves once the stored sign-in is known. */
export async function createPlatform(settings: Settings, options: FirebasePlatformOptions = {}): Promise<Platform> {
  const app = initializeApp(firebaseOptions(settings), options.appName);
  const db = getFirestore(app);
  // Without local storage (Node) the client falls back to keeping the session in memory.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  const emu = options.emulators;
  if (emu?.firestore) connectFirestoreEmulator(db, emu.firestore.host, emu.firestore.port);
  if (emu?.auth) connectAuthEmulator(auth, emu.auth, { disableWarnings: true });
  await auth.authStateReady();
  return {
    documentStore: createFirestoreStore(db),
    auth: createFirebaseAuth(auth),
    analytics: createFirebaseAnalytics(app),
    messaging: createFirebaseMessaging(app, settings.firebase.vapidKey),
    deepLinks: new PathDeepLinks(
      options.location ?? pageLocation(),
      options.history ?? pageHistory(),
      settings.linkHost,
    ),
    device: createWebDevice(settings.buildNumber),
    keptRecords: keptRecordsIn(options.storage ?? defaultStorage()),
  };
}
