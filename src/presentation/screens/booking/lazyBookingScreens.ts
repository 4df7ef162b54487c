import { lazyScreen } from '../../util/lazyScreen';

// The booking road and the history, fetched when first opened (not with the sign-in screen).
export const StepOneScreen = lazyScreen(() => import('./StepOneScreen').then((m) => m.StepOneScreen));
export const TravelHistoryScreen = lazyScreen(() => import('./TravelHistoryScreen').then((m) => m.TravelHistoryScreen));
