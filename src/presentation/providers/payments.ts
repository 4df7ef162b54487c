import { useEffect, useSyncExternalStore } from 'react';
import type { Payment } from '../../domain/entities/payment';
import type { PaymentRepository } from '../../domain/repositories/paymentRepository';
import { PaymentRepositoryKey, type ServiceLocator, token } from '../../serviceLocator';
import { PlatformKey } from '../appState';
import { useNotifierState } from '../notifier/Notifier';
import { PaymentNotifier, type PaymentPhase } from '../notifier/PaymentNotifier';
import { useServices } from '../services';

// One holder per ticket for the app's lifetime: leaving the payment screen and coming back (from
// the completion screen or the history) finds the attempt where it was.
const PaymentNotifiersKey = token<Map<string, PaymentNotifier>>('PaymentNotifiers');

export function paymentNotifierProvider(services: ServiceLocator, ticketId: string): PaymentNotifier {
  const holders = services.lazySingleton(PaymentNotifiersKey, () => new Map<string, PaymentNotifier>());
  let holder = holders.get(ticketId);
  if (!holder) {
    // The repository is looked up on the first request, not when a tile first shows the holder.
    const repository: PaymentRepository = {
      pay: (id, phone) => services.get(PaymentRepositoryKey).pay(id, phone),
      latest: (id) => services.get(PaymentRepositoryKey).latest(id),
    };
    holder = new PaymentNotifier(ticketId, repository, {
      connectivityRestored: () => services.get(PlatformKey).device.connectivityRestored(),
    });
    holders.set(ticketId, holder);
  }
  return holder;
}

/** The ticket's payment, read when the component mounts and followed while it is undecided. */
export function usePayment(ticketId: string): { readonly notifier: PaymentNotifier; readonly phase: PaymentPhase } {
  const notifier = paymentNotifierProvider(useServices(), ticketId);
  useNotifierState(notifier);
  useEffect(() => notifier.watch(), [notifier]);
  return { notifier, phase: notifier.phase };
}

const noSubscription = () => () => {};

/**
 * The ticket's latest attempt as this app last heard it (reading nothing itself): lets a tile or
 * button show at once what the payment screen learnt.
 */
export function useKnownPayment(ticketId: string | null): Payment | null {
  const services = useServices();
  const holder = ticketId === null ? undefined : paymentNotifierProvider(services, ticketId);
  useSyncExternalStore(
    holder?.subscribe ?? noSubscription,
    () => holder?.version ?? 0,
    () => holder?.version ?? 0,
  );
  return holder?.state.payment ?? null;
}
