import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStream } from '../../domain/entities/stream';
import type { LinkData, LinkObject, LinkProperties } from '../deepLinks';
import { isNativeShell } from '../index';
import type { PushMessage } from '../messaging';
import { memoryStorage } from '../platformOptions';
import { PathDeepLinks } from '../web/pathDeepLinks';
import { type AppLinkEvents, AppLinks, appLinkPath } from './appLinks';
import { type BackButtonEvents, routeBackButton } from './backButton';
import { createNativeDevice, type NativeDevicePlugins } from './nativeDevice';
import { createNativeMessaging, type PushEvents } from './nativeMessaging';

type Listener = (event: never) => void;

/** Stands in for a plugin's listener registry: `emit` plays what the native side would fire. */
class PluginEvents {
  readonly listeners = new Map<string, Listener[]>();
  private readonly added = new Map<string, () => void>();
  addListener = async (eventName: string, listener: Listener) => {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    this.added.get(eventName)?.();
    return { remove: async () => {} };
  };
  /** Resolves once someone listens for the event. */
  listening(eventName: string): Promise<void> {
    if (this.listeners.has(eventName)) return Promise.resolve();
    return new Promise((resolve) => this.added.set(eventName, resolve));
  }
  emit(eventName: string, event: unknown): void {
    for (const l of this.listeners.get(eventName) ?? []) (l as (e: unknown) => void)(event);
  }
}

const initOptions = { enableLogging: false, disableTracking: false };

/**
 * A refused plugin call whose refusal the caller must handle: resolves once a rejection handler is
 * attached to it, and fails the test if the refusal goes unhandled instead.
 */
function refusal(error: Error): { promise: Promise<never>; handled: Promise<void> } {
  let markHandled!: () => void;
  let markUnhandled!: (e: Error) => void;
  const outcome = new Promise<void>((resolve, reject) => {
    markHandled = resolve;
    markUnhandled = reject;
  });
  class Watched<T> extends Promise<T> {
    // biome-ignore lint/suspicious/noThenProperty: a real promise that notes who handles its rejection
    override then<A = T, B = never>(
      onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
      onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
    ): Promise<A | B> {
      if (onRejected) markHandled();
      return super.then(onFulfilled, onRejected);
    }
  }
  const promise = Watched.reject(error) as Promise<never>;
  const onUnhandled = (reason: unknown) => {
    if (reason === error) markUnhandled(new Error('The refusal was left unhandled'));
  };
  process.on('unhandledRejection', onUnhandled);
  return { promise, handled: outcome.finally(() => process.off('unhandledRejection', onUnhandled)) };
}

describe('device port in the shell', () => {
  function device(overrides: Partial<NativeDevicePlugins> = {}) {
    const calls: string[] = [];
    const plugins: NativeDevicePlugins = {
      share: async (o) => {
        calls.push(`share ${o.title} | ${o.text}`);
      },
      canShare: async () => ({ value: true }),
      hideKeyboard: async () => {
        calls.push('hide');
      },
      build: async () => '42',
      navigate: (url) => calls.push(`open ${url}`),
      ...overrides,
    };
    const clipboard = vi.fn(async () => {});
    const connectivityRestored = () => createStream<void>(() => () => {});
    return {
      device: createNativeDevice(plugins, {
        copyToClipboard: clipboard,
        connectivityRestored,
        shareImage: async () => 'unavailable',
      }),
      calls,
      clipboard,
    };
  }

  it.each([
    { name: 'shared', share: async () => ({ activityType: 'com.whatsapp' }), result: 'success' },
    {
      name: 'sheet closed',
      share: () => Promise.reject(Object.assign(new Error('Share canceled'), { code: undefined })),
      result: 'dismissed',
    },
    { name: 'bridge error object', share: () => Promise.reject({ message: 'Share canceled' }), result: 'dismissed' },
    { name: 'other failure', share: () => Promise.reject(new Error('Unsupported url')), result: 'unavailable' },
  ])('share: $name gives $result', async ({ share, result }) => {
    expect(await device({ share }).device.share('https://l.test/r/AB', 'Subject')).toBe(result);
  });

  it('share reports unavailable without opening the sheet when the device cannot share', async () => {
    const d = device({ canShare: async () => ({ value: false }) });
    expect(await d.device.share('t', 's')).toBe('unavailable');
    expect(d.calls).toEqual([]);
  });

  it('passes the text and the subject to the sheet', async () => {
    const d = device();
    await d.device.share('https://l.test/r/AB', 'Book your bus ticket');
    expect(d.calls).toEqual(['share Book your bus ticket | https://l.test/r/AB']);
  });

  it.each([
    { url: 'https://wa.me/237670000000?text=hi', opened: true },
    { url: 'mailto:support@zavrika.local', opened: true },
    { url: 'tel:+237670000000', opened: true },
    { url: 'javascript:alert(1)', opened: false },
    { url: 'file:///data/data/com.zavrika.app/x', opened: false },
    { url: 'intent://scan/#Intent;scheme=zxing;end', opened: false },
    { url: 'not a url', opened: false },
  ])('openExternal $url → $opened', async ({ url, opened }) => {
    const d = device();
    expect(await d.device.openExternal(url)).toBe(opened);
    expect(d.calls).toEqual(opened ? [`open ${url}`] : []);
  });

  it('reports the version code as the installed build, hides the keyboard and keeps the clipboard', async () => {
    const d = device();
    expect(await d.device.installedBuildNumber()).toBe('42');
    d.device.hideKeyboard();
    await d.device.copyToClipboard('AB12CD34');
    expect(d.calls).toEqual(['hide']);
    expect(d.clipboard).toHaveBeenCalledWith('AB12CD34');
  });

  it('a keyboard plugin failure does not escape', async () => {
    const refused = refusal(new Error('not implemented'));
    const d = device({ hideKeyboard: () => refused.promise });
    expect(() => d.device.hideKeyboard()).not.toThrow();
    await refused.handled;
  });
});

describe('app links', () => {
  const host = 'links.zavrika.test';

  it.each([
    { url: `https://${host}/r/AB12CD34`, path: '/r/AB12CD34' },
    { url: `https://${host}/r/AB12CD34?utm=x#y`, path: '/r/AB12CD34' },
    { url: 'https://LINKS.zavrika.test/r/caf%C3%A9', path: '/r/caf%C3%A9' },
    { url: `http://${host}/r/AB12CD34`, path: undefined },
    { url: `https://${host}:8443/r/AB12CD34`, path: undefined },
    { url: 'https://evil.test/r/AB12CD34', path: undefined },
    { url: `https://${host}.evil.test/r/AB12CD34`, path: undefined },
    { url: `https://user@evil.test/r/AB12CD34`, path: undefined },
    { url: 'com.zavrika.app://r/AB12CD34', path: undefined },
    { url: 'garbage', path: undefined },
  ])('$url gives the path $path', ({ url, path }) => {
    expect(appLinkPath(url, host)).toBe(path);
  });

  function appEvents(launchUrl?: string) {
    const events = new PluginEvents();
    const app: AppLinkEvents = {
      getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
      addListener: events.addListener,
    };
    return { app, events };
  }

  // The web build's port, as the backends build it inside the shell: its own address is local.
  const web = () => new PathDeepLinks({ pathname: '/', origin: 'https://localhost' }, undefined, host);

  function listen(links: AppLinks): LinkData[] {
    const got: LinkData[] = [];
    links.linkOpenings().subscribe((d) => got.push(d));
    return got;
  }

  it('a cold start through a link reaches the first listener once, as a web opening does', async () => {
    const { app } = appEvents(`https://${host}/r/AB12CD34`);
    const links = new AppLinks(app, web(), host);
    await links.init(initOptions);
    await links.init(initOptions);
    expect(listen(links)).toEqual([{ '+clicked_branch_link': true, referral_code: 'AB12CD34' }]);
    expect(listen(links)).toEqual([]);
  });

  it('a reload of the page does not reopen the launch link; a later launch with another link does', async () => {
    const session = memoryStorage();
    const launch = `https://${host}/r/AB12CD34`;
    const first = new AppLinks(appEvents(launch).app, web(), host, session);
    await first.init(initOptions);
    expect(listen(first)).toHaveLength(1);
    const reloaded = new AppLinks(appEvents(launch).app, web(), host, session);
    await reloaded.init(initOptions);
    expect(listen(reloaded)).toEqual([]);
    const other = new AppLinks(appEvents(`https://${host}/r/ZZ99YY88`).app, web(), host, session);
    await other.init(initOptions);
    expect(listen(other)).toEqual([{ '+clicked_branch_link': true, referral_code: 'ZZ99YY88' }]);
  });

  it('links opened while the app runs reach the listener; other addresses and a plain start do nothing', async () => {
    const { app, events } = appEvents();
    const links = new AppLinks(app, web(), host);
    await links.init(initOptions);
    const got = listen(links);
    events.emit('appUrlOpen', { url: `https://${host}/r/ZZ99YY88` });
    events.emit('appUrlOpen', { url: 'https://elsewhere.test/r/AB12CD34' });
    events.emit('appUrlOpen', { url: `https://${host}/r/QQ11WW22` });
    expect(got).toEqual([
      { '+clicked_branch_link': true, referral_code: 'ZZ99YY88' },
      { '+clicked_branch_link': true, referral_code: 'QQ11WW22' },
    ]);
  });

  it('a failing launch-address lookup still listens for later links', async () => {
    const events = new PluginEvents();
    const links = new AppLinks(
      { getLaunchUrl: () => Promise.reject(new Error('no intent')), addListener: events.addListener },
      web(),
      host,
    );
    await links.init(initOptions);
    const got = listen(links);
    events.emit('appUrlOpen', { url: `https://${host}/r/AB12CD34` });
    expect(got).toHaveLength(1);
  });

  it('builds referral links on the link host, never on the shell origin', async () => {
    const object = (meta: Record<string, string>) => ({ contentMetadata: meta }) as unknown as LinkObject;
    const props = {} as LinkProperties;
    const { app } = appEvents();
    expect(await new AppLinks(app, web(), host).getShortUrl(object({ referral_code: 'AB 12' }), props)).toEqual({
      success: true,
      url: `https://${host}/r/AB%2012`,
    });
    const noHost = new PathDeepLinks({ pathname: '/', origin: 'https://localhost' }, undefined, undefined);
    expect(await new AppLinks(app, noHost, undefined).getShortUrl(object({ referral_code: 'AB12' }), props)).toEqual({
      success: false,
      errorCode: 'no-link-host',
      errorMessage: 'No link host is set for referral links',
    });
    expect((await new AppLinks(app, web(), host).getShortUrl(object({}), props)).success).toBe(false);
  });
});

describe('push messaging in the shell', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function push(register: () => Promise<void> = async () => {}) {
    const events = new PluginEvents();
    const waiting: { times: number; resolve: () => void }[] = [];
    const registerSpy = vi.fn(() => {
      const result = register();
      for (const w of waiting) if (registerSpy.mock.calls.length >= w.times) w.resolve();
      return result;
    });
    /** Resolves once the plugin has been asked to register `times` times in all. */
    const registered = (times: number) =>
      registerSpy.mock.calls.length >= times
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ times, resolve }));
    const plugin: PushEvents = { register: registerSpy, addListener: events.addListener };
    return { plugin, events, register: registerSpy, registered };
  }

  it('asks the plugin to register and answers with the token of the registration event', async () => {
    const p = push();
    const messaging = createNativeMessaging(p.plugin);
    const token = messaging.getToken();
    await p.registered(1);
    expect(p.register).toHaveBeenCalledTimes(1);
    p.events.emit('registration', { value: 'token-1' });
    expect(await token).toBe('token-1');
  });

  it('requests waiting together share one answer; a later request registers again and gets the new token', async () => {
    const p = push();
    const messaging = createNativeMessaging(p.plugin);
    const both = Promise.all([messaging.getToken(), messaging.getToken()]);
    await p.registered(2);
    p.events.emit('registration', { value: 'token-1' });
    expect(await both).toEqual(['token-1', 'token-1']);
    const later = messaging.getToken();
    await p.registered(3);
    p.events.emit('registration', { value: 'token-2' });
    expect(await later).toBe('token-2');
    expect(p.register).toHaveBeenCalledTimes(3);
  });

  it.each([
    {
      name: 'a registration error',
      act: (p: ReturnType<typeof push>) => p.events.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
      error: 'Push registration failed: SERVICE_NOT_AVAILABLE',
    },
    {
      name: 'a refused register call',
      register: () => Promise.reject(new Error('not implemented')),
      error: 'not implemented',
    },
  ])('fails on $name, so the stored token is left as it was', async ({ act, register, error }) => {
    const p = push(register);
    const failed = expect(createNativeMessaging(p.plugin).getToken()).rejects.toThrow(error);
    await p.registered(1);
    act?.(p);
    await failed;
  });

  it('an empty token counts as none', async () => {
    const p = push();
    const token = createNativeMessaging(p.plugin).getToken();
    await p.registered(1);
    p.events.emit('registration', { value: '' });
    expect(await token).toBeNull();
  });

  it('fails when the service never answers, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    const p = push();
    const messaging = createNativeMessaging(p.plugin, 1000);
    const token = messaging.getToken();
    const failed = expect(token).rejects.toThrow('Push registration did not answer');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(() => p.events.emit('registration', { value: 'late' })).not.toThrow();
  });

  it('foreground messages reach the stream unchanged, from before anyone listens on', async () => {
    const p = push();
    const messaging = createNativeMessaging(p.plugin);
    await p.events.listening('pushNotificationReceived');
    const got: PushMessage[] = [];
    messaging.foregroundMessages().subscribe((m) => got.push(m));
    const message = { id: 'm1', data: { kind: 'promo' }, title: 'Hello' };
    p.events.emit('pushNotificationReceived', message);
    expect(got).toEqual([message]);
  });
});

describe('hardware back button', () => {
  function setup() {
    const events = new PluginEvents();
    const exitApp = vi.fn(async () => {});
    const app: BackButtonEvents = { addListener: events.addListener, exitApp };
    const back = vi.fn();
    return { events, exitApp, back, ready: routeBackButton(app, { back }) };
  }

  it('goes back through history while there is an entry (a page or an open dialog), else closes the app', async () => {
    const s = setup();
    await s.ready;
    s.events.emit('backButton', { canGoBack: true });
    expect([s.back.mock.calls.length, s.exitApp.mock.calls.length]).toEqual([1, 0]);
    s.events.emit('backButton', { canGoBack: false });
    expect([s.back.mock.calls.length, s.exitApp.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('shell detection', () => {
  it.each([
    { name: 'the shell bridge', scope: { Capacitor: { isNativePlatform: () => true } }, native: true },
    { name: 'the web runtime of the library', scope: { Capacitor: { isNativePlatform: () => false } }, native: false },
    { name: 'a page without it', scope: {}, native: false },
    { name: 'a look-alike value', scope: { Capacitor: { isNativePlatform: true } }, native: false },
  ])('$name → $native', ({ scope, native }) => {
    expect(isNativeShell(scope)).toBe(native);
  });
});
