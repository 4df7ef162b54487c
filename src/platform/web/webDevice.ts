import { createStream } from '../../domain/entities/stream';
import type { Device, ImageShareResult, ShareResult } from '../device';

/** What the device adapter needs from the page; tests pass their own. */
export interface WebDeviceEnv {
  readonly navigator?: {
    share?: (data: { title?: string; text?: string; files?: File[] }) => Promise<void>;
    canShare?: (data: { files?: File[] }) => boolean;
    clipboard?: { writeText(text: string): Promise<void> };
  };
  readonly open?: (url: string, target: string) => { opener: unknown } | null;
  readonly assignLocation?: (href: string) => void;
  readonly document?: Document;
  /** Where the browser's "online" events arrive. */
  readonly events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

function pageEnv(): WebDeviceEnv {
  if (typeof window === 'undefined') return {};
  return {
    navigator: window.navigator,
    open: (url, target) => window.open(url, target),
    assignLocation: (href) => {
      window.location.href = href;
    },
    document: window.document,
    events: window,
  };
}

// Schemes handed to the system; anything else (javascript:, data:, …) is refused.
const NEW_TAB_SCHEMES = new Set(['http:', 'https:']);
const SAME_PAGE_SCHEMES = new Set(['mailto:', 'tel:']);

export function createWebDevice(buildNumber: string, env: WebDeviceEnv = pageEnv()): Device {
  return {
    async share(text: string, subject: string): Promise<ShareResult> {
      const share = env.navigator?.share;
      if (!share) return 'unavailable';
      try {
        await share.call(env.navigator, { title: subject, text });
        return 'success';
      } catch (e) {
        return e instanceof Error && e.name === 'AbortError' ? 'dismissed' : 'unavailable';
      }
    },

    async shareImage(image: Blob, fileName: string, subject: string): Promise<ImageShareResult> {
      const nav = env.navigator;
      const file = typeof File === 'undefined' ? undefined : new File([image], fileName, { type: image.type });
      if (file && nav?.share && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ title: subject, files: [file] });
          return 'success';
        } catch (e) {
          if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
          // Refused (no user gesture left, a policy): the download below still works.
        }
      }
      return downloadBlob(env.document, image, fileName) ? 'downloaded' : 'unavailable';
    },

    async copyToClipboard(text: string): Promise<void> {
      const clipboard = env.navigator?.clipboard;
      if (clipboard) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // Not a secure context or permission refused: try the old way.
        }
      }
      if (!copyWithTextarea(env.document, text)) throw new Error('Could not copy to the clipboard');
    },

    async openExternal(url: string): Promise<boolean> {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return false;
      }
      if (SAME_PAGE_SCHEMES.has(scheme)) {
        if (!env.assignLocation) return false;
        env.assignLocation(url);
        return true;
      }
      if (!NEW_TAB_SCHEMES.has(scheme) || !env.open) return false;
      const w = env.open(url, '_blank');
      if (!w) return false;
      // The opened page must not be able to navigate ours.
      w.opener = null;
      return true;
    },

    hideKeyboard(): void {
      const active = env.document?.activeElement;
      if (active && 'blur' in active && typeof active.blur === 'function') active.blur();
    },

    async installedBuildNumber(): Promise<string> {
      return buildNumber;
    },

    connectivityRestored: () => connectivityRestoredIn(env.events),
  };
}

/** The "online" events of `events` (none without it); the shell's WebView sends them too. */
function connectivityRestoredIn(events: WebDeviceEnv['events']) {
  return createStream<void>((o) => {
    const back = () => o.next(undefined);
    events?.addEventListener('online', back);
    return () => events?.removeEventListener('online', back);
  });
}

function copyWithTextarea(doc: Document | undefined, text: string): boolean {
  if (!doc?.body) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Saves a blob through a temporary link with a download name; false without a page. */
function downloadBlob(doc: Document | undefined, blob: Blob, fileName: string): boolean {
  if (!doc?.body || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has started the download once click() returns; the address can go a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return true;
}
