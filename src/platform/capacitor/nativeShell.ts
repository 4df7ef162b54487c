// Loaded only inside the Android shell, so the web build never downloads the plugins.
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Settings } from '../../config/settings';
import type { KeyValueStorage } from '../platformOptions';
import type { Platform } from '../platformServices';
import { AppLinks, type PathLinks } from './appLinks';
import { routeBackButton } from './backButton';
import { createNativeDevice } from './nativeDevice';
import { createNativeMessaging } from './nativeMessaging';
import './shell.css';

/** The backend's adapters with the device, links and push of the shell in place of the web ones. */
export function withNativeAdapters(base: Platform, settings: Settings): Platform {
  if (typeof document !== 'undefined') document.documentElement.classList.add('z-shell');
  routeBackButton(App, { back: () => window.history.back() }).catch((e: unknown) =>
    console.error('Back button unavailable', e),
  );
  return {
    ...base,
    device: createNativeDevice(
      {
        share: (options) => Share.share(options),
        canShare: () => Share.canShare(),
        hideKeyboard: () => Keyboard.hide(),
        build: async () => (await App.getInfo()).build,
        navigate: (url) => window.location.assign(url),
      },
      base.device,
    ),
    deepLinks: new AppLinks(App, pathLinks(base), settings.linkHost, sessionStore()),
    // The local backend has no push service; the production build registers with the plugin.
    messaging: settings.backend === 'firebase' ? createNativeMessaging(PushNotifications) : base.messaging,
  };
}

function pathLinks(base: Platform): PathLinks {
  const links = base.deepLinks as Partial<PathLinks>;
  if (typeof links.openPath !== 'function') throw new Error('The link port of this backend reads no paths');
  return links as PathLinks;
}

function sessionStore(): KeyValueStorage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // Reading sessionStorage throws where storage is refused.
    return undefined;
  }
}

/** Takes the launch screen away once the app has drawn its first frame. */
export function hideLaunchScreen(): void {
  SplashScreen.hide().catch(() => {});
}
