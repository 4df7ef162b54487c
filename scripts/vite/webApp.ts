// The installable web app: its manifest and what the service worker keeps for offline starts.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';
import type { GenerateSWOptions, ManifestTransform } from 'workbox-build';

const THEME_COLOR = '#FFBC2F';
const BACKGROUND_COLOR = '#FFFFFF';

export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Zavrika - Nō 1 Bus Booking Partner',
  short_name: 'Zavrika',
  description: 'Book intercity bus tickets in Cameroon. Réservez vos billets de bus interurbains au Cameroun.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: [
    { src: '/assets/icon/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/assets/icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/assets/icon/app-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/assets/icon/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Paths the worker never answers: they always go to the server. */
export const NETWORK_ONLY = [
  /^\/api(\/|$)/,
  /^\/recovery(\/|$)/,
  /^\/passes(\/|$)/,
  /^\/payments(\/|$)/,
  /^\/staff(\/|$)/,
];

type WorkboxOptions = Partial<
  Pick<
    GenerateSWOptions,
    | 'globPatterns'
    | 'globIgnores'
    | 'navigateFallback'
    | 'navigateFallbackDenylist'
    | 'maximumFileSizeToCacheInBytes'
    | 'cleanupOutdatedCaches'
    | 'skipWaiting'
    | 'clientsClaim'
    | 'runtimeCaching'
    | 'manifestTransforms'
    | 'importScripts'
  >
>;

type BuildManifest = Record<string, { file: string; imports?: string[]; dynamicImports?: string[] }>;

/** The worker's second list: the files it keeps once it serves the app (`sw-later.js`). */
export const LATER_SCRIPT = 'sw-later.js';

/**
 * The start's own code besides the page's: the adapters, the parts the home page and the sign-in
 * screen's screens share, the home page (the groups of startChunks.ts), and what the first screen
 * fetches just after it shows (the worker's registration, the snack bars).
 */
const SHELL_GROUPS = /^_(createPlatform|screens|home)-/;
const SHELL_MODULES = ['index.html', 'src/registerWorker.ts', 'src/presentation/components/SnackBarToaster.tsx'];

/** The script files the page can load, statically or lazily, without going through `skip`. */
export function loadableScripts(manifest: BuildManifest, skip: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>(skip);
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit('index.html');
  return files;
}

/** The scripts a start needs before its first screen can show without a network. */
function shellScripts(manifest: BuildManifest): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of [...SHELL_MODULES, ...Object.keys(manifest).filter((k) => SHELL_GROUPS.test(k))]) visit(key);
  return files;
}

/** The page, its styles and fonts and the start's scripts: what the worker keeps before it serves the app. */
function isShellFile(url: string, scripts: ReadonlySet<string>): boolean {
  if (url === 'index.html' || /\.(css|woff2)$/.test(url)) return true;
  return /\.m?js$/.test(url) && scripts.has(url);
}

/** The worker's second list as a script it imports: kept once it serves the app, read from that cache. */
export function laterScript(urls: readonly { url: string; revision: string | null }[]): string {
  const version = createHash('sha256').update(JSON.stringify(urls)).digest('hex').slice(0, 16);
  return `// Written by the build: files the worker keeps once it serves the app, not before it does, so a
// reload just after the first visit already opens without a network. Read from their own cache.
(() => {
  const LATER = ${JSON.stringify(urls.map((u) => u.url))};
  const CACHE = 'zavrika-later-${version}';
  const wanted = new Set(LATER.map((u) => new URL(u, self.registration.scope).href));
  let warming = null;
  // One file after the other: the traveller's own requests keep most of a slow link.
  const warm = () => {
    warming ??= caches.open(CACHE).then(async (cache) => {
      for (const url of LATER) {
        if (await cache.match(url)) continue;
        try {
          await cache.add(url);
        } catch {
          // Out of reach now: tried again at the worker's next start.
        }
      }
    }).finally(() => {
      warming = null;
    });
    return warming;
  };
  self.addEventListener('activate', () => {
    caches.keys().then((keys) => {
      for (const key of keys) if (key.startsWith('zavrika-later-') && key !== CACHE) caches.delete(key);
    });
    warm();
  });
  self.addEventListener('message', (event) => {
    if (event.data && event.data.type === 'zavrika-later') event.waitUntil(warm().then(() => event.source?.postMessage({ type: 'zavrika-later-kept', count: LATER.length })));
  });
  self.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET' || !wanted.has(request.url)) return;
    event.respondWith(
      caches.open(CACHE).then(async (cache) => {
        const kept = await cache.match(request.url);
        if (kept) return kept;
        const answer = await fetch(request);
        if (answer.ok) cache.put(request.url, answer.clone());
        warm();
        return answer;
      }),
    );
  });
})();
`;
}

/**
 * Keeps only the shell in the worker's install list (a big first list kept it installing, and the
 * app not available offline, for a long while on a slow link) and writes the rest into `sw-later.js`.
 */
export function keepShellFirst(outDir: () => string): ManifestTransform {
  return (entries) => {
    const file = join(outDir(), '.vite', 'manifest.json');
    if (!existsSync(file)) return { manifest: entries, warnings: ['no build manifest: every file is kept first'] };
    const scripts = shellScripts(JSON.parse(readFileSync(file, 'utf8')) as BuildManifest);
    const shell = entries.filter((e) => isShellFile(e.url, scripts));
    const later = entries.filter((e) => !isShellFile(e.url, scripts));
    writeFileSync(join(outDir(), LATER_SCRIPT), laterScript(later));
    return { manifest: shell };
  };
}

const PLATFORMS = {
  local: 'src/platform/local/createPlatform.ts',
  firebase: 'src/platform/firebase/createPlatform.ts',
};

/**
 * Leaves out the scripts only the other backend's adapters load: this build never runs them, and
 * travellers should not pay for them.
 */
export function keepLoadableScripts(outDir: () => string, backend: 'local' | 'firebase'): ManifestTransform {
  return (entries) => {
    const file = join(outDir(), '.vite', 'manifest.json');
    if (!existsSync(file)) return { manifest: entries, warnings: ['no build manifest: every script is kept'] };
    const other = backend === 'firebase' ? PLATFORMS.local : PLATFORMS.firebase;
    const keep = loadableScripts(JSON.parse(readFileSync(file, 'utf8')) as BuildManifest, [other]);
    return {
      manifest: entries.filter((e) => !/\.m?js$/.test(e.url) || !e.url.startsWith('assets/') || keep.has(e.url)),
    };
  };
}

export const workboxOptions = (outDir: () => string, backend: 'local' | 'firebase'): WorkboxOptions => ({
  // The page, every screen's code and style, the fonts (woff2: every browser the app runs in reads
  // it), pictures, animations and the licence text.
  globPatterns: ['**/*.{html,js,css,woff2,svg,png,jpg,jpeg,webp,json,txt}'],
  // Compressed copies are the same files; the push worker has a scope of its own.
  globIgnores: ['**/*.br', '**/*.gz', 'firebase-messaging-sw.js', LATER_SCRIPT],
  // Any address of the app (a screen, a referral link) opens the kept page offline.
  navigateFallback: 'index.html',
  navigateFallbackDenylist: NETWORK_ONLY,
  // The animation player is the largest screen chunk.
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  cleanupOutdatedCaches: true,
  // A new version waits for every window of the old one to close...
  skipWaiting: false,
  // ...while the first one ever installed serves the page that installed it at once, so the
  // screens it has not opened yet open offline too.
  clientsClaim: true,
  // Nothing is cached at run time: API answers always come from the server.
  runtimeCaching: [],
  manifestTransforms: [keepLoadableScripts(outDir, backend), keepShellFirst(outDir)],
  importScripts: [LATER_SCRIPT],
});

/** Remembers where the build writes, for the worker's file list (the command line may change it). */
export function buildOutDir(): { plugin: Plugin; outDir: () => string } {
  let dir = 'dist';
  return {
    plugin: {
      name: 'zavrika:out-dir',
      configResolved(config) {
        dir = resolve(config.root, config.build.outDir);
      },
    },
    outDir: () => dir,
  };
}
