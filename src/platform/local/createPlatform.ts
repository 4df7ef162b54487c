import type { Settings } from '../../config/settings';
import { createStream } from '../../domain/entities/stream';
import { keptRecordsIn } from '../keptRecords';
import type { Messaging, PushMessage } from '../messaging';
import { defaultStorage, type PlatformOptions } from '../platformOptions';
import type { Platform } from '../platformServices';
import { createHttpPassIssuer } from '../web/httpPassIssuer';
import { createHttpRecovery } from '../web/httpRecovery';
import { lazyHttpPayments } from '../web/lazyPayments';
import { lazyHttpRedemptions } from '../web/lazyRedemptions';
import { PathDeepLinks, pageHistory, pageLocation } from '../web/pathDeepLinks';
import { createWebDevice } from '../web/webDevice';
import { adoptEarlyAnswers, EARLY_ANSWERS, type EarlyAnswers } from './earlyStart';
import { createLocalAnalytics } from './localAnalytics';
import { LocalAuth } from './localAuth';
import { createLocalDocumentStore } from './localDocumentStore';

// The local backend has no push service: no token, no messages.
const localMessaging: Messaging = {
  getToken: async () => null,
  foregroundMessages: () => createStream<PushMessage>(() => () => {}),
};

/** The adapters for the embedded local backend; resolves once the stored session is checked. */
export async function createPlatform(settings: Settings, options: PlatformOptions = {}): Promise<Platform> {
  const baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
  // The page may have asked for the session check and the account's record already.
  const early = options.earlyAnswers ?? (globalThis as { [EARLY_ANSWERS]?: EarlyAnswers })[EARLY_ANSWERS];
  const fetchFn = adoptEarlyAnswers(options.fetch ?? globalThis.fetch.bind(globalThis), early);
  const storage = options.storage ?? defaultStorage();
  const auth = new LocalAuth({ baseUrl, fetch: fetchFn }, storage);
  const documentStore = createLocalDocumentStore({ baseUrl, fetch: fetchFn, token: () => auth.token() });
  const checked = auth.restore();
  // restore() has read the stored session synchronously; the check itself is still on its way.
  const stored = auth.currentUser;
  if (stored !== null) options.onStoredSession?.();
  await checked;
  const http = { baseUrl, fetch: fetchFn, token: () => auth.token() };
  return {
    documentStore,
    auth,
    analytics: createLocalAnalytics(http),
    messaging: localMessaging,
    deepLinks: new PathDeepLinks(
      options.location ?? pageLocation(),
      options.history ?? pageHistory(),
      settings.linkHost,
    ),
    device: createWebDevice(settings.buildNumber),
    keptRecords: keptRecordsIn(storage),
    // The payment and pass routes take the same session token as /api.
    payments: lazyHttpPayments({
      baseUrl: onBackend(settings.paymentBaseUrl, baseUrl),
      fetch: fetchFn,
      token: async () => auth.token(),
    }),
    passes: createHttpPassIssuer({
      baseUrl: onBackend(settings.passBaseUrl, baseUrl),
      fetch: fetchFn,
      credential: async () => auth.token(),
    }),
    recovery: createHttpRecovery({
      baseUrl: onBackend(settings.restBaseUrl, baseUrl),
      apiKey: settings.restApiKey,
      fetch: fetchFn,
    }),
    redemptions: lazyHttpRedemptions({
      baseUrl: onBackend(settings.staffBaseUrl, baseUrl),
      fetch: fetchFn,
      credential: async () => auth.token(),
    }),
  };
}

/** A path is on the backend's own origin (the tests' server, or the page's). */
function onBackend(setting: string, backendBase: string): string {
  return setting.startsWith('/') || setting === '' ? backendBase + setting : setting;
}
