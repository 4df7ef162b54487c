import { referralLinkUrl } from '../../config/linkHost';
import { createStream, type Observer, type Stream } from '../../domain/entities/stream';
import type { DeepLinks, LinkData, LinkObject, LinkProperties, ShortLinkResult } from '../deepLinks';
import type { PageHistory, PageLocation } from '../platformOptions';

const REFERRAL_PATH = /^\/r(?:\/([^/]*))?\/?$/;

/** The link data of a referral path `/r/<code>`, or undefined for any other path. */
export function referralLinkData(pathname: string): LinkData | undefined {
  const m = REFERRAL_PATH.exec(pathname);
  if (!m) return undefined;
  const code = m[1] ? safeDecode(m[1]).trim() : '';
  return code ? { '+clicked_branch_link': true, referral_code: code } : { '+clicked_branch_link': true };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Link openings kept until the first listener takes them: the splash screen subscribes a moment
 * after the opening is read. Only the first listener gets a kept one, so a fresh splash screen
 * later does not reopen sign-up.
 */
class LinkOpenings {
  private pending: LinkData[] = [];
  private readonly observers = new Set<Observer<LinkData>>();

  stream(): Stream<LinkData> {
    return createStream<LinkData>((o) => {
      this.observers.add(o);
      const replay = this.pending;
      this.pending = [];
      for (const d of replay) o.next(d);
      return () => this.observers.delete(o);
    });
  }

  emit(data: LinkData): void {
    if (this.observers.size === 0) {
      this.pending.push(data);
      return;
    }
    for (const o of [...this.observers]) o.next(data);
  }
}

/** Referral links on the web are plain paths of this site, read once at init. */
export class PathDeepLinks implements DeepLinks {
  private started = false;
  private readonly openings = new LinkOpenings();

  constructor(
    private readonly location: PageLocation,
    private readonly history: PageHistory | undefined,
    private readonly linkHost: string | undefined = undefined,
  ) {}

  async init(_options: { enableLogging: boolean; disableTracking: boolean }): Promise<void> {
    if (this.started) return;
    this.started = true;
    const data = referralLinkData(this.location.pathname);
    if (!data) return;
    // A reload must not count as a second opening.
    try {
      this.history?.replaceState(null, '', '/');
    } catch {
      // Some embedded browsers refuse replaceState; the link still counts once.
    }
    this.openings.emit(data);
  }

  /** An opening of a path of this site reported from outside the page (the Android shell's app links). */
  openPath(pathname: string): void {
    const data = referralLinkData(pathname);
    if (data) this.openings.emit(data);
  }

  linkOpenings(): Stream<LinkData> {
    return this.openings.stream();
  }

  async registerView(_object: LinkObject): Promise<void> {}

  async getShortUrl(object: LinkObject, _properties: LinkProperties): Promise<ShortLinkResult> {
    const code = object.contentMetadata.referral_code;
    if (!code) return { success: false, errorCode: 'no-referral-code', errorMessage: 'The link has no referral code' };
    // Local web builds without a link host use the page's own address (any port works).
    if (this.linkHost) return { success: true, url: referralLinkUrl(this.linkHost, code) };
    return { success: true, url: `${this.location.origin}/r/${encodeURIComponent(code)}` };
  }
}

export function pageLocation(): PageLocation {
  return typeof window === 'undefined' ? { pathname: '/', origin: '' } : window.location;
}

export function pageHistory(): PageHistory | undefined {
  return typeof window === 'undefined' ? undefined : window.history;
}
