// Build step for app-link verification: /.well-known/assetlinks.json names the Android package
// and its signing certificates (APP_ID, ANDROID_CERT_SHA256), so links on the link host open the
// installed app. Written into every build; it vouches for nothing until a fingerprint is set.
import { loadEnv, type Plugin } from 'vite';
import { assetLinks, readShellSettings } from './shellSettings.ts';

export const ASSET_LINKS_FILE = '.well-known/assetlinks.json';

/** The file's text for these settings; throws on a bad package name or fingerprint. */
export function assetLinksText(env: Readonly<Record<string, string | undefined>>): string {
  const s = readShellSettings(env);
  return `${JSON.stringify(assetLinks(s.appId, s.certFingerprints), null, 2)}\n`;
}

export function assetLinksFile(): Plugin {
  let text = '[]\n';
  return {
    name: 'zavrika:asset-links',
    configResolved(config) {
      // Process variables win over .env files, as for the app's own settings.
      text = assetLinksText({ ...loadEnv(config.mode, config.envDir || config.root, ''), ...process.env });
    },
    configureServer(server) {
      server.middlewares.use(`/${ASSET_LINKS_FILE}`, (_req, res) => {
        res.setHeader('content-type', 'application/json');
        res.end(text);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ASSET_LINKS_FILE, source: text });
    },
  };
}
