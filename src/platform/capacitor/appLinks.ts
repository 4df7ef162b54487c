import type { DeepLinks, LinkData, LinkObject, LinkProperties, ShortLinkResult } from '../deepLinks';
import type { KeyValueStorage } from '../platformOptions';
import type { Stream } from '../stream';
import { LinkOpenings, referralLinkData, shortReferralLink } from '../web/pathDeepLinks';

/** The parts of the App plugin that carry link openings. */
export interface AppLinkEvents {
  /** The address the app was started with (cold start), if any. */
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  /** Openings while the app runs; the shell keeps one that arrives before the listener. */
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
}

/** The link data of an app link https://<link host>/r/<code>; undefined for any other address. */
export function appLinkData(url: string, linkHost: string): LinkData | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return undefined;
  }
  if (u.protocol !== 'https:' || u.hostname !== linkHost || u.port !== '') return undefined;
  return referralLinkData(u.pathname);
}

// The launch address stays the same for the life of the activity: a reload of the page must not
// count it as a second opening (the web build clears its address for the same reason).
const LAUNCH_SEEN_KEY = 'zavrikaLaunchLinkSeen';

/**
 * Referral links opening the installed app: read the same way the web build reads its own
 * /r/<code> path, from the launch address at init and from every later opening.
 */
export class AppLinks implements DeepLinks {
  private started = false;
  private readonly openings = new LinkOpenings();

  constructor(
    private readonly app: AppLinkEvents,
    private readonly linkHost: string | undefined,
    /** Lives as long as the page session (sessionStorage in the shell). */
    private readonly session: KeyValueStorage | undefined = undefined,
  ) {}

  async init(_options: { enableLogging: boolean; disableTracking: boolean }): Promise<void> {
    if (this.started) return;
    this.started = true;
    const open = (url: string | undefined) => {
      const data = url && this.linkHost ? appLinkData(url, this.linkHost) : undefined;
      if (data) this.openings.emit(data);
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
    return this.openings.stream();
  }

  async registerView(_object: LinkObject): Promise<void> {}

  async getShortUrl(object: LinkObject, _properties: LinkProperties): Promise<ShortLinkResult> {
    // Never the page's origin: inside the shell that is a local address.
    return shortReferralLink(object, this.linkHost, undefined);
  }
}
