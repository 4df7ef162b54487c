import { describe, expect, it } from 'vitest';
import { createWebDevice, type WebDeviceEnv } from './webDevice';

const named = (name: string) => Object.assign(new Error(name), { name });

describe('web device', () => {
  it.each([
    { what: 'a completed share', share: async () => {}, result: 'success' },
    { what: 'a dismissed sheet', share: () => Promise.reject(named('AbortError')), result: 'dismissed' },
    { what: 'a refused share', share: () => Promise.reject(named('NotAllowedError')), result: 'unavailable' },
    { what: 'no share sheet', share: undefined, result: 'unavailable' },
  ])('share: $what gives "$result"', async ({ share, result }) => {
    const device = createWebDevice('7', { navigator: { share } });
    expect(await device.share('https://x.test/r/A', 'Subject')).toBe(result);
  });

  it('share passes the subject as title and the link as text', async () => {
    const seen: unknown[] = [];
    const device = createWebDevice('7', { navigator: { share: async (d) => void seen.push(d) } });
    await device.share('link', 'subject');
    expect(seen).toEqual([{ title: 'subject', text: 'link' }]);
  });

  it('copy fails loudly when neither the clipboard nor the fallback works', async () => {
    const device = createWebDevice('7', {
      navigator: { clipboard: { writeText: () => Promise.reject(named('NotAllowedError')) } },
    });
    await expect(device.copyToClipboard('CODE')).rejects.toThrow('clipboard');
  });

  it.each([
    { url: 'https://wa.me/237670000000?text=hi', opened: true, assigned: false },
    { url: 'mailto:support@zavrika.local', opened: false, assigned: true },
    { url: 'javascript:alert(1)', opened: false, assigned: false },
    { url: 'not a url', opened: false, assigned: false },
  ])('openExternal($url)', async ({ url, opened, assigned }) => {
    const opens: string[] = [];
    const assigns: string[] = [];
    const win = { opener: 'page' as unknown };
    const env: WebDeviceEnv = {
      open: (u) => {
        opens.push(u);
        return win;
      },
      assignLocation: (h) => void assigns.push(h),
    };
    const ok = await createWebDevice('7', env).openExternal(url);
    expect(ok).toBe(opened || assigned);
    expect(opens).toEqual(opened ? [url] : []);
    expect(assigns).toEqual(assigned ? [url] : []);
    if (opened) expect(win.opener).toBeNull();
  });

  it('openExternal answers false when the browser blocks the new window', async () => {
    expect(await createWebDevice('7', { open: () => null }).openExternal('https://x.test')).toBe(false);
  });

  it('reports the build number from the settings', async () => {
    expect(await createWebDevice('42', {}).installedBuildNumber()).toBe('42');
  });

  it('tells each time the network is back, until unsubscribed; without events, never', () => {
    const events = new EventTarget();
    const device = createWebDevice('1', { events });
    let seen = 0;
    const sub = device.connectivityRestored().subscribe({ next: () => seen++ });
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    events.dispatchEvent(new Event('online'));
    sub.unsubscribe();
    events.dispatchEvent(new Event('online'));
    expect(seen).toBe(2);
    expect(() =>
      createWebDevice('1', {})
        .connectivityRestored()
        .subscribe({ next: () => seen++ }),
    ).not.toThrow();
  });
});
