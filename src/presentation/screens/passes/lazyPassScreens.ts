import { lazyScreen } from '../../util/lazyScreen';

// The pass and the boarding check, each with its QR library, fetched when first opened.
export const PassScreen = lazyScreen(() => import('./PassScreen').then((m) => m.PassScreen));
export const CheckTicketsScreen = lazyScreen(() => import('./CheckTicketsScreen').then((m) => m.CheckTicketsScreen));
