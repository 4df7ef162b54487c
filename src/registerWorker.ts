// The offline worker: registered once the first screen is up, so its downloads never compete with
// the start. A new version installs in the background and takes over on the next start of the app
// (it waits until no window uses the old one: no skipping the wait).
export const WORKER_URL = '/sw.js';
/** After the page has loaded, so the first screen's own downloads come first. */
export const REGISTER_DELAY_MS = 2000;

export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    setTimeout(() => {
      // Scope "/": the push worker keeps a scope of its own.
      navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
        console.warn('The offline worker could not be registered', error);
      });
    }, REGISTER_DELAY_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
