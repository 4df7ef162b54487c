// The installable web app: its manifest and what the service worker keeps for offline starts.

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';
import type { GenerateSWOptions, ManifestTransform } from 'workbox-build';

export const THEME_COLOR = '#FFBC2F';
export const BACKGROUND_COLOR = '#FFFFFF';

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
export const NETWORK_ONLY = [/^\/api(\/|$)/, /^\/recovery(\/|$)/, /^\/passes(\/|$)/];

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
  >
>;

type BuildManifest = Record<string, { file: string; imports?: string[]; dynamicImports?: string[] }>;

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
  globIgnores: ['**/*.br', '**/*.gz', 'firebase-messaging-sw.js'],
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
  manifestTransforms: [keepLoadableScripts(outDir, backend)],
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
