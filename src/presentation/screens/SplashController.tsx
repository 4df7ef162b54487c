import { useEffect } from 'react';
import type { Subscription } from '../../domain/entities/stream';
import type { LinkData } from '../../platform/deepLinks';
import type { ServiceLocator } from '../../serviceLocator';
import { EventLogKey, LinkListeningKey, NavigatorKeyKey, PlatformKey } from '../appState';
import { useAuthStatus } from '../authProvider';
import { ZavrikaLoader } from '../components/ZavrikaLoader';
import { rootNavigator } from '../navigation';
import { useServices } from '../services';
import { lazyScreen, useScreenCodeSettled } from '../util/lazyScreen';
import { LoginScreen } from './accounts/LoginScreen';

const HomePage = lazyScreen(() => import('./home/HomePage').then((m) => m.HomePage));

/**
 * With an account still signed in, the home page's code (and the query cache it is shown in) is
 * fetched while the account's record is read, not after it. A failed fetch is tried again (with
 * Retry) when the page is shown.
 */
export function prefetchHomePage(signedIn: boolean): void {
  if (signedIn) HomePage.preload().catch(() => {});
}

/** Opens sign-up with the link's code; the sign-up screen says whether the code exists. */
export function handleLinkOpening(data: LinkData, services: ServiceLocator): void {
  if (data['+clicked_branch_link'] !== true) return;
  services.get(EventLogKey).logEvent('signup');
  const code = data.referral_code;
  rootNavigator(services.get(NavigatorKeyKey)).push('signUp', {
    referralCode: typeof code === 'string' ? code : '',
    fromLink: true,
  });
}

function listenForLinks(services: ServiceLocator): Subscription {
  const listening = services.get(LinkListeningKey);
  listening.current?.unsubscribe();
  const subscription = services
    .get(PlatformKey)
    .deepLinks.linkOpenings()
    .subscribe({
      next: (data) => handleLinkOpening(data, services),
      // Errors of the link stream are ignored.
      error: () => {},
    });
  listening.current = subscription;
  return subscription;
}

export interface SplashControllerProps {
  /** Said on the sign-in screen when it is shown (after a password reset). */
  readonly loginNotice?: string;
}

/** First page of the app: the sign-in screen or the home page, after the authentication status. */
export function SplashController({ loginNotice }: SplashControllerProps = {}) {
  const services = useServices();
  const auth = useAuthStatus();

  useEffect(() => {
    let subscription: Subscription | undefined;
    const timer = setTimeout(() => {
      subscription = listenForLinks(services);
    }, 0);
    return () => {
      clearTimeout(timer);
      subscription?.unsubscribe();
      const listening = services.get(LinkListeningKey);
      if (listening.current === subscription) listening.current = undefined;
    };
  }, [services]);

  // While the status loads, a remembered sign-in starts fetching the home page's code.
  const loading = auth.kind === 'loading';
  useEffect(() => {
    if (loading) prefetchHomePage(services.get(PlatformKey).auth.currentUser !== null);
  }, [loading, services]);
  // A user known before the home page's code has arrived keeps this loader until it has (or has
  // failed, then the page offers Retry): a loader drawn by the page itself would hold its first
  // frame back for a while once the code is there.
  const signedIn = auth.kind === 'data' && auth.value !== null;
  const homeCodeSettled = useScreenCodeSettled(HomePage, signedIn);

  if (loading || (signedIn && !homeCodeSettled)) return <ZavrikaLoader size={100} />;
  if (auth.kind === 'error') {
    console.error(String(auth.error));
    return <LoginScreen notice={loginNotice} />;
  }
  return auth.value ? <HomePage /> : <LoginScreen notice={loginNotice} />;
}
