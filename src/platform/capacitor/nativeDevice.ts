import type { Device, ShareResult } from '../device';

/** The parts of the Share, Keyboard and App plugins the device port uses. */
export interface NativeDevicePlugins {
  readonly share: (options: { title?: string; text?: string; dialogTitle?: string }) => Promise<unknown>;
  readonly canShare: () => Promise<{ value: boolean }>;
  readonly hideKeyboard: () => Promise<void>;
  /** The package's version code, as text (`App.getInfo().build`). */
  readonly build: () => Promise<string>;
  /** Hands a link to the system; the shell opens every address that is not its own in another app. */
  readonly navigate: (url: string) => void;
}

// The plugin's refusal when the traveller closes the sheet without choosing an app.
const SHARE_CANCELED = 'Share canceled';
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The device port inside the Android shell; the clipboard and the network events stay the WebView's own. */
export function createNativeDevice(
  plugins: NativeDevicePlugins,
  web: Pick<Device, 'copyToClipboard' | 'connectivityRestored' | 'shareImage'>,
): Device {
  const share = async (text: string, subject: string): Promise<ShareResult> => {
    try {
      if (!(await plugins.canShare()).value) return 'unavailable';
      await plugins.share({ title: subject, text, dialogTitle: subject });
      return 'success';
    } catch (e) {
      return messageOf(e) === SHARE_CANCELED ? 'dismissed' : 'unavailable';
    }
  };
  return {
    share,

    // The WebView shares no files and saves no downloads: the pass goes out as text instead (a
    // picture would need the file system plugin to write it first).
    async shareImage(image: Blob, fileName: string, subject: string, text: string) {
      const asFile = await web.shareImage(image, fileName, subject, text).catch(() => 'unavailable' as const);
      return asFile === 'success' || asFile === 'dismissed' ? asFile : share(text, subject);
    },

    copyToClipboard: web.copyToClipboard,
    connectivityRestored: web.connectivityRestored,

    async openExternal(url: string): Promise<boolean> {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return false;
      }
      if (!EXTERNAL_SCHEMES.has(scheme)) return false;
      try {
        plugins.navigate(url);
        return true;
      } catch {
        return false;
      }
    },

    hideKeyboard(): void {
      plugins.hideKeyboard().catch(() => {});
    },

    async installedBuildNumber(): Promise<string> {
      return plugins.build();
    },
  };
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String(e.message);
  return String(e);
}
