import type { ComponentType } from 'react';
import type { Ticket } from '../../domain/entities/ticket';
import type { ZavrikaUser } from '../../domain/entities/zavrikaUser';

type NoParams = Readonly<Record<never, never>>;

/**
 * Every page the app opens, by name, with what it is opened with. Screens open one another by these
 * names, so no screen imports another to show it; the route table gives each name its screen.
 */
export interface RouteParams {
  readonly splash: { readonly loginNotice?: string };
  readonly signUp: { readonly referralCode: string; readonly fromLink?: boolean };
  readonly forgotPassword: NoParams;
  readonly resetPassword: { readonly newPassword: string; readonly phoneDigits: string };
  readonly profile: NoParams;
  readonly editProfile: NoParams;
  readonly stepOne: NoParams;
  readonly stepTwo: NoParams;
  readonly stepThree: NoParams;
  readonly stepFour: NoParams;
  readonly complete: { readonly ticket?: Ticket | null };
  readonly travelHistory: NoParams;
  readonly payment: { readonly ticket: Ticket };
  readonly pass: { readonly ticket: Ticket };
  readonly checkTickets: NoParams;
  readonly contact: NoParams;
  readonly referral: NoParams;
  readonly myReferrals: { readonly users: readonly ZavrikaUser[] };
  readonly redeemReferral: NoParams;
  readonly bookingRequests: NoParams;
}

export type RouteName = keyof RouteParams;

/** The pages the sign-in screen does not open: their code is found with the home page's. */
export type LaterRoute = Exclude<RouteName, 'splash' | 'signUp' | 'forgotPassword' | 'resetPassword'>;

/** A route's params, which may be left out when it takes none. */
export type RouteArgs<N extends RouteName> = NoParams extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

/** The screen of each name; a stack without one (a test's) opens only the names it is given. */
export type RouteTable = { readonly [N in RouteName]?: ComponentType<RouteParams[N]> };
