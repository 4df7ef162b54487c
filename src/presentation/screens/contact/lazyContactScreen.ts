import { lazyScreen } from '../../util/lazyScreen';

// Fetched when first opened.
export const ContactScreen = lazyScreen(() => import('./ContactScreen').then((m) => m.ContactScreen));
