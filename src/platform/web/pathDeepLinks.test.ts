import { describe, expect, it } from 'vitest';
import type { LinkData, LinkObject, LinkProperties } from '../deepLinks';
import { PathDeepLinks, referralLinkData } from './pathDeepLinks';

const initOptions = { enableLogging: false, disableTracking: false };

function setup(pathname: string, linkHost?: string) {
  const replaced: unknown[] = [];
  const links = new PathDeepLinks(
    { pathname, origin: 'https://zavrika.test' },
    { replaceState: (_d, _u, url) => replaced.push(url) },
    linkHost,
  );
  return { links, replaced };
}

function listen(links: PathDeepLinks): { got: LinkData[]; stop(): void } {
  const got: LinkData[] = [];
  const sub = links.linkOpenings().subscribe((d) => got.push(d));
  return { got, stop: () => sub.unsubscribe() };
}

describe('referral path links', () => {
  it.each([
    { path: '/r/AB12CD34', data: { '+clicked_branch_link': true, referral_code: 'AB12CD34' } },
    { path: '/r/AB12CD34/', data: { '+clicked_branch_link': true, referral_code: 'AB12CD34' } },
    { path: '/r/caf%C3%A9', data: { '+clicked_branch_link': true, referral_code: 'café' } },
    { path: '/r/%E0%A4%A', data: { '+clicked_branch_link': true, referral_code: '%E0%A4%A' } },
    { path: '/r/', data: { '+clicked_branch_link': true } },
    { path: '/r', data: { '+clicked_branch_link': true } },
    { path: '/', data: undefined },
    { path: '/rules', data: undefined },
    { path: '/r/A/B', data: undefined },
  ])('$path gives $data', ({ path, data }) => {
    expect(referralLinkData(path)).toEqual(data);
  });

  it('replays the opening to the first listener only, once, and clears the address', async () => {
    const { links, replaced } = setup('/r/AB12CD34');
    await links.init(initOptions);
    await links.init(initOptions);
    expect(replaced).toEqual(['/']);
    const first = listen(links);
    expect(first.got).toEqual([{ '+clicked_branch_link': true, referral_code: 'AB12CD34' }]);
    first.stop();
    // A fresh splash screen later must not see the same opening again.
    expect(listen(links).got).toEqual([]);
  });

  it('an ordinary start emits nothing and leaves the address alone', async () => {
    const { links, replaced } = setup('/');
    const l = listen(links);
    await links.init(initOptions);
    expect([l.got, replaced]).toEqual([[], []]);
  });

  it('answers a short link from the referral code, or a failure without one', async () => {
    const { links } = setup('/');
    const object = (meta: Record<string, string>) => ({ contentMetadata: meta }) as unknown as LinkObject;
    const props = {} as LinkProperties;
    expect(await links.getShortUrl(object({ referral_code: 'AB 12' }), props)).toEqual({
      success: true,
      url: 'https://zavrika.test/r/AB%2012',
    });
    const fail = await links.getShortUrl(object({}), props);
    expect(fail.success).toBe(false);
    // With the link-host setting the page's own origin is not used.
    expect(await setup('/', 'links.zavrika.test').links.getShortUrl(object({ referral_code: 'AB12' }), props)).toEqual({
      success: true,
      url: 'https://links.zavrika.test/r/AB12',
    });
  });
});
