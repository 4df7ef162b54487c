import { useEffect } from 'react';
import type { Subscription } from '../../domain/entities/stream';
import { platform } from '../../platform';
import type { LinkData } from '../../platform/deepLinks';
import { useAuthStatus } from '../authProvider';
import { showSnackBar } from '../components/SnackBar';
import { ZavrikaLoader } from '../components/ZavrikaLoader';
import { useContextLocalizations } from '../localizationsContext';
import { rootNavigator } from '../navigation';
import { appStrings, setAppStrings } from '../util/AppStrings';
import { logEvent } from '../util/analytics';
import { lazyScreen } from '../util/lazyScreen';
import { LoginScreen } from './accounts/LoginScreen';
import { SignUpScreen } from './accounts/lazyAccountScreens';

const HomePage = lazyScreen(() => import('./home/HomePage').then((m) => m.HomePage));

/**
 * With an account still signed in, the home page's code (and the query cache it is shown in) is
 * fetched while the account's record is read, not after it. A failed fetch is tried again (with
 * Retry) when the page is shown.
 */
export function prefetchHomePage(signedIn: boolean): void {
  if (signedIn) HomePage.preload().catch(() => {});
}

// The one listener to link openings; a newer splash page takes it over.
let linkSubscription: Subscription | undefined;

const REFERRAL_SNACK_MS = 4000;

export function handleLinkOpening(data: LinkData): void {
  if (data['+clicked_branch_link'] !== true) return;
  logEvent('signup');
  const code = data.referral_code;
  rootNavigator().push(<SignUpScreen referralCode={typeof code === 'string' ? code : ''} />);
  showSnackBar(appStrings().referralCodeDetected, { durationMs: REFERRAL_SNACK_MS });
}

function listenForLinks(): Subscription {
  linkSubscription?.unsubscribe();
  const subscription = platform()
    .deepLinks.linkOpenings()
    .subscribe({
      next: handleLinkOpening,
      // Errors of the link stream are ignored.
      error: () => {},
    });
  linkSubscription = subscription;
  return subscription;
}

/** First page of the app: the sign-in screen or the home page, after the authentication status. */
export function SplashController() {
  setAppStrings(useContextLocalizations());
  const auth = useAuthStatus();

  useEffect(() => {
    let subscription: Subscription | undefined;
    const timer = setTimeout(() => {
      subscription = listenForLinks();
    }, 0);
    return () => {
      clearTimeout(timer);
      subscription?.unsubscribe();
      if (linkSubscription === subscription) linkSubscription = undefined;
    };
  }, []);

  if (auth.kind === 'loading') {
    prefetchHomePage(platform().auth.currentUser !== null);
    return <ZavrikaLoader size={100} />;
  }
  if (auth.kind === 'error') {
    console.error(String(auth.error));
    return <LoginScreen />;
  }
  return auth.value ? <HomePage /> : <LoginScreen />;
}
