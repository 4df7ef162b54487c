import { lazyScreen } from '../../util/lazyScreen';

// The staff screens, fetched when first opened.
export const BookingRequestsPage = lazyScreen(() => import('./BookingRequestsPage').then((m) => m.BookingRequestsPage));
