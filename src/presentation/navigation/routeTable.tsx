import type { ComponentType } from 'react';
import { SplashController } from '../screens/SplashController';
import { lazyScreen } from '../util/lazyScreen';
import type { LaterRoute, RouteParams, RouteTable } from './routes';

// The app's screens by route name. Only this table (given to the root page stack) imports them:
// a screen opens another by its name, so screens do not import one another. Past the first page,
// each screen's code is fetched when it is first opened (with a loader and Retry meanwhile); the
// screens past sign-in are found through `laterScreens`, which comes with the home page.

function later<N extends LaterRoute>(name: N) {
  return lazyScreen<RouteParams[N]>(() =>
    import('./laterScreens').then((m) => m.laterScreens[name]() as Promise<ComponentType<RouteParams[N]>>),
  );
}

export const routeTable = {
  splash: SplashController,
  signUp: lazyScreen(() => import('../screens/accounts/SignUpScreen').then((m) => m.SignUpScreen)),
  forgotPassword: lazyScreen(() =>
    import('../screens/accounts/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  ),
  resetPassword: lazyScreen(() => import('../screens/accounts/ResetPasswordScreen').then((m) => m.ResetPasswordScreen)),
  profile: later('profile'),
  editProfile: later('editProfile'),
  stepOne: later('stepOne'),
  stepTwo: later('stepTwo'),
  stepThree: later('stepThree'),
  stepFour: later('stepFour'),
  complete: later('complete'),
  travelHistory: later('travelHistory'),
  payment: later('payment'),
  pass: later('pass'),
  checkTickets: later('checkTickets'),
  contact: later('contact'),
  referral: later('referral'),
  myReferrals: later('myReferrals'),
  redeemReferral: later('redeemReferral'),
  bookingRequests: later('bookingRequests'),
} satisfies Required<RouteTable>;
