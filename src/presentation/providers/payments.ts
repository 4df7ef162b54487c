import { useEffect, useSyncExternalStore } from 'react';
import type { Payment } from '../../domain/entities/payment';
import type { PaymentRepository } from '../../domain/repositories/paymentRepository';
import { useNotifierState } from '../notifier/Notifier';
import { PaymentNotifier, type PaymentPhase } from '../notifier/PaymentNotifier';
import { type AppServices, type PerAppKey, useServices } from '../services';

// One holder per ticket for the app's lifetime: leaving the payment screen and coming back (from
// the completion screen or the history) finds the attempt where it was.
const PAYMENTS: PerAppKey<Map<string, PaymentNotifier>> = { create: () => new Map() };

function paymentNotifierProvider(services: AppServices, ticketId: string): PaymentNotifier {
  const holders = services.perApp(PAYMENTS);
  let holder = holders.get(ticketId);
  if (!holder) {
    // The repository is looked up on the first request, not when a tile first shows the holder.
    const repository: PaymentRepository = {
      pay: (id, phone) => services.repositories.payments.pay(id, phone),
      latest: (id) => services.repositories.payments.latest(id),
    };
    holder = new PaymentNotifier(ticketId, repository, {
      connectivityRestored: () => services.platform.device.connectivityRestored(),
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
