import { loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { assetLinksFile } from './scripts/android/assetLinksPlugin';
import { BACKEND_PATHS, devBackend } from './scripts/vite/devBackend';
import { firstScreenLinks } from './scripts/vite/firstScreenLinks';
import { firstScreenPreload } from './scripts/vite/firstScreenPreload';
import { messagingServiceWorker } from './scripts/vite/messagingSwPlugin';
import { preactAliases, reactLibraries } from './scripts/vite/preactCompat';
import { precompress } from './scripts/vite/precompress';
import { startChunks } from './scripts/vite/startChunks';
import { buildOutDir, webAppManifest, workboxOptions } from './scripts/vite/webApp';

export default defineConfig(({ command, mode }) => {
  const backend = loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
  const out = buildOutDir();
  // Only the dev server talks to a running backend; Vite reads VITE_* from the environment after this.
  const dev = command === 'serve' && !process.env.VITEST ? devBackend(process.env, process.cwd()) : undefined;
  if (dev) {
    process.env.VITE_REST_API_KEY = dev.restApiKey;
    process.env.VITE_PASS_PUBLIC_KEYS = dev.passPublicKeys;
  }
  return {
    // JSX as tsconfig.json sets it (automatic runtime); the aliases hand it to Preact. React's
    // fast refresh cannot drive Preact, so the dev server reloads the page on an edit instead.
    resolve: { alias: preactAliases },
    plugins: [
      out.plugin,
      messagingServiceWorker(),
      assetLinksFile(),
      firstScreenPreload(backend),
      startChunks(backend),
      VitePWA({
        strategies: 'generateSW',
        filename: 'sw.js',
        // The app registers the worker itself, after the first screen (src/registerWorker.ts).
        injectRegister: false,
        // A new version waits until every window of the app is closed: it takes over on the next start.
        registerType: 'prompt',
        manifestFilename: 'manifest.webmanifest',
        manifest: webAppManifest,
        // The icons are among the pictures the worker keeps already.
        includeManifestIcons: false,
        workbox: workboxOptions(out.outDir, backend),
      }),
      // After the web app plugin, whose manifest link it moves.
      firstScreenLinks(),
      // Last: compresses what the steps above wrote, the service worker included.
      precompress(),
    ],
    build: {
      target: 'es2020',
      sourcemap: false,
      manifest: true,
      rolldownOptions: {
        onwarn(warning, warn) {
          // Server-component markers of the React libraries mean nothing in a browser-only app.
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('"use client"')) return;
          warn(warning);
        },
      },
    },
    server: {
      port: 5173,
      // `npm run dev` talks to the local backend started by `npm start` / `npm run serve`.
      proxy: dev ? Object.fromEntries(BACKEND_PATHS.map((p) => [p, dev.target])) : undefined,
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: [
              'server/**/*.test.ts',
              'src/**/*.test.ts',
              'bench/**/*.test.ts',
              'scripts/**/*.test.ts',
              'firebase/**/*.test.ts',
            ],
            exclude: ['src/presentation/**'],
            testTimeout: 20000,
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/presentation/**/*.test.ts', 'src/**/*.test.tsx'],
            setupFiles: ['src/test/setupDom.ts'],
            server: { deps: { inline: reactLibraries } },
          },
          // The ES builds of the libraries above: their CommonJS ones would `require` React past the
          // aliases.
          resolve: { conditions: ['module', 'node', 'development|production'], mainFields: ['module'] },
        },
      ],
    },
  };
});
