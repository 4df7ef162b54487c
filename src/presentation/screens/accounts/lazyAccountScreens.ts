/*
 * Wraps the dynamic import of each account screen in lazyScreen. Because an import resolves to the
 * whole module, each loader picks the named component out of it before handing it over.
 */
import { lazyScreen } from '../../util/lazyScreen';

// The account screens past sign-in, fetched when first opened.
export const SignUpScreen = lazyScreen(() => import('./SignUpScreen').then((m) => m.SignUpScreen));
export const ForgotPasswordScreen = lazyScreen(() =>
  import('./ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
export const ResetPasswordScreen = lazyScreen(() => import('./ResetPasswordScreen').then((m) => m.ResetPasswordScreen));
export const ProfileScreen = lazyScreen(() => import('./ProfileScreen').then((m) => m.ProfileScreen));
export const EditProfileScreen = lazyScreen(() => import('./EditProfileScreen').then((m) => m.EditProfileScreen));
