import { NetworkError } from '../network';
import type { PaymentService } from '../payments';
import type { HttpPaymentsOptions } from './httpPayments';

/** The HTTP adapter, fetched with the first payment request rather than with the app's first screen. */
export function lazyHttpPayments(opts: HttpPaymentsOptions): PaymentService {
  let loading: Promise<PaymentService> | undefined;
  const service = (): Promise<PaymentService> => {
    loading ??= import('./httpPayments').then(
      (m) => m.createHttpPayments(opts),
      (e: unknown) => {
        // Offline before the code was ever fetched: the next request tries again.
        loading = undefined;
        throw new NetworkError('The payment code could not be fetched', { cause: e });
      },
    );
    return loading;
  };
  return {
    pay: async (ticketId, phone) => (await service()).pay(ticketId, phone),
    latest: async (ticketId) => (await service()).latest(ticketId),
  };
}
