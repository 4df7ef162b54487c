import type { Stream } from '../../domain/entities/stream';
import type { DeepLinks, LinkData, LinkObject, LinkProperties, ShortLinkResult } from '../deepLinks';
import type { KeyValueStorage } from '../platformOptions';

/** The parts of the App plugin that carry link openings. */
export interface AppLinkEvents {
  /** The address the app was started with (cold start), if any. */
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  /** Openings while the app runs; the shell keeps one that arrives before the listener. */
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
}

/** The web build's link port, which reads /r/<code> paths; the shell hands it the paths of its links. */
export interface PathLinks extends DeepLinks {
  openPath(pathname: string): void;
}

/** The path of an app link https://<link host>/…; undefined for an address on any other host. */
export function appLinkPath(url: string, linkHost: string): string | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  if (u.protocol !== 'https:' || u.hostname !== linkHost || u.port !== '') return undefined;
  return u.pathname;
}

// The launch address stays the same for the life of the activity: a reload of the page must not
// count it as a second opening (the web build clears its address for the same reason).
const LAUNCH_SEEN_KEY = 'zavrikaLaunchLinkSeen';

/**
 * Referral links opening the installed app, read exactly as the web build reads its own
 * /r/<code> path: from the launch address at init and from every later opening.
 */
export class AppLinks implements DeepLinks {
  private started = false;

  constructor(
    private readonly app: AppLinkEvents,
    private readonly web: PathLinks,
    private readonly linkHost: string | undefined,
    /** Lives as long as the page session (sessionStorage in the shell). */
    private readonly session: KeyValueStorage | undefined = undefined,
  ) {}

  async init(options: { enableLogging: boolean; disableTracking: boolean }): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.web.init(options);
    const open = (url: string | undefined) => {
      const path = url && this.linkHost ? appLinkPath(url, this.linkHost) : undefined;
      if (path !== undefined) this.web.openPath(path);
    };
    const [launch] = await Promise.all([
      this.app.getLaunchUrl().catch(() => undefined),
      this.app.addListener('appUrlOpen', (event) => open(event.url)),
    ]);
    const url = launch?.url;
    if (!url || this.session?.getItem(LAUNCH_SEEN_KEY) === url) return;
    try {
      this.session?.setItem(LAUNCH_SEEN_KEY, url);
    } catch {
      // Storage full or refused: the opening still counts once for this page.
    }
    open(url);
  }

  linkOpenings(): Stream<LinkData> {
    return this.web.linkOpenings();
  }

  registerView(object: LinkObject): Promise<void> {
    return this.web.registerView(object);
  }

  async getShortUrl(object: LinkObject, properties: LinkProperties): Promise<ShortLinkResult> {
    // Never the page's origin: inside the shell that is a local address.
    if (!this.linkHost) {
      return { success: false, errorCode: 'no-link-host', errorMessage: 'No link host is set for referral links' };
    }
    return this.web.getShortUrl(object, properties);
  }
}
