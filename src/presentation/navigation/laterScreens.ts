/*
 * Holds one loader function for each page past sign-in; calling it imports the screen's module and
 * resolves to the component inside. Nothing is fetched when the table itself is read. `later` in
 * the route table picks a loader by route name and hands its promise to `lazyScreen`.
 */
import type { ComponentType } from 'react';
import type { LaterRoute, RouteParams } from './routes';

// Where the code of each screen past sign-in is fetched from. This module comes with the home
// page's file, so the first download (the sign-in screen's) does not carry these addresses.
const bookingRoad = () => import('../screens/booking/bookingRoad');

/**
 * The mapped type asks for a loader for each `LaterRoute`, so a route added there does not compile
 * until it has an entry here.
 */
export const laterScreens: { readonly [N in LaterRoute]: () => Promise<ComponentType<RouteParams[N]>> } = {
  profile: () => import('../screens/accounts/ProfileScreen').then((m) => m.ProfileScreen),
  editProfile: () => import('../screens/accounts/EditProfileScreen').then((m) => m.EditProfileScreen),
  // The five booking pages share one module: opening the first loads them all, and the other
  // loaders then resolve from the module already in memory.
  stepOne: () => bookingRoad().then((m) => m.StepOneScreen),
  stepTwo: () => bookingRoad().then((m) => m.StepTwoScreen),
  stepThree: () => bookingRoad().then((m) => m.StepThreeScreen),
  stepFour: () => bookingRoad().then((m) => m.StepFourScreen),
  complete: () => bookingRoad().then((m) => m.CompleteScreen),
  travelHistory: () => import('../screens/booking/TravelHistoryScreen').then((m) => m.TravelHistoryScreen),
  payment: () => import('../screens/payment/PaymentScreen').then((m) => m.PaymentScreen),
  pass: () => import('../screens/passes/PassScreen').then((m) => m.PassScreen),
  checkTickets: () => import('../screens/passes/CheckTicketsScreen').then((m) => m.CheckTicketsScreen),
  contact: () => import('../screens/contact/ContactScreen').then((m) => m.ContactScreen),
  referral: () => import('../screens/referral/ReferralPage').then((m) => m.ReferralPage),
  myReferrals: () => import('../screens/referral/MyReferralList').then((m) => m.MyReferralList),
  redeemReferral: () => import('../screens/referral/RedeemReferralPage').then((m) => m.RedeemReferralPage),
  bookingRequests: () => import('../screens/staff/BookingRequestsPage').then((m) => m.BookingRequestsPage),
};
