import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { assetLinksFile } from './scripts/android/assetLinksPlugin';
import { messagingServiceWorker } from './src/platform/firebase/messagingSwPlugin';

export default defineConfig({
  plugins: [react(), messagingServiceWorker(), assetLinksFile()],
  build: { target: 'es2020', sourcemap: false, manifest: true },
  server: {
    port: 5173,
    // `npm run dev` talks to the local backend started by `npm start` / `npm run serve`.
    proxy: { '/api': 'http://localhost:8080', '/recovery': 'http://localhost:8080', '/r/': 'http://localhost:8080' },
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
        },
      },
    ],
  },
});
