// Build step for the push worker: bundles messagingSw.ts with the npm client into one classic
// script at /firebase-messaging-sw.js, only for builds that use the Firebase backend.
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const MESSAGING_SW_FILE = 'firebase-messaging-sw.js';

/** The worker as one self-contained script. */
export async function buildMessagingWorker(root: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: {
        entry: resolve(root, 'src/platform/firebase/messagingSw.ts'),
        formats: ['iife'],
        name: 'messagingSw',
        fileName: () => MESSAGING_SW_FILE,
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const o of outputs) {
    if (!('output' in o)) continue;
    const chunk = o.output.find((c) => c.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The messaging worker build produced no script');
}

export function messagingServiceWorker(): Plugin {
  let root = process.cwd();
  let enabled = false;
  let cached: Promise<string> | undefined;
  const code = () => {
    cached ??= buildMessagingWorker(root);
    return cached;
  };
  return {
    name: 'zavrika:messaging-service-worker',
    configResolved(config) {
      root = config.root;
      enabled = config.env.VITE_BACKEND === 'firebase';
    },
    configureServer(server) {
      if (!enabled) return;
      server.middlewares.use(`/${MESSAGING_SW_FILE}`, (_req, res, next) => {
        code().then((js) => {
          res.setHeader('content-type', 'text/javascript');
          res.end(js);
        }, next);
      });
    },
    async generateBundle() {
      if (!enabled) return;
      this.emitFile({ type: 'asset', fileName: MESSAGING_SW_FILE, source: await code() });
    },
  };
}
