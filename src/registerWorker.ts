// The offline worker: start-up loads this module once the first screen is up (src/main.tsx), so
// neither its code nor its downloads compete with the start. A new version installs in the
// background and takes over on the next start of the app (it waits until no window uses the old
// one: no skipping the wait).
const WORKER_URL = '/sw.js';
/** The install manifest: linked here rather than in the page, so that its icons do not compete with the first screen. */
export const MANIFEST_URL = '/manifest.webmanifest';

function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  doc.head.append(link);
}

export function registerWorker(): void {
  linkManifest();
  if (!('serviceWorker' in navigator)) return;
  // Scope "/": the push worker keeps a scope of its own.
  navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
    console.warn('The offline worker could not be registered', error);
  });
}
