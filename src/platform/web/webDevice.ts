import { createStream } from '../../domain/entities/stream';
import type { Device, ShareResult } from '../device';

/** What the device adapter needs from the page; tests pass their own. */
export interface WebDeviceEnv {
  readonly navigator?: {
    share?: (data: { title?: string; text?: string }) => Promise<void>;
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
