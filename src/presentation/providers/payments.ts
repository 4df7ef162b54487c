import { useEffect } from 'react';
import { useNotifierState } from '../notifier/Notifier';
import { PaymentNotifier, type PaymentPhase } from '../notifier/PaymentNotifier';
import { type AppServices, type PerAppKey, useServices } from '../services';

// One holder per ticket for the app's lifetime: leaving the payment screen and coming back (from
// the completion screen or the history) finds the attempt where it was.
const PAYMENTS: PerAppKey<Map<string, PaymentNotifier>> = { create: () => new Map() };

export function paymentNotifierProvider(services: AppServices, ticketId: string): PaymentNotifier {
  const holders = services.perApp(PAYMENTS);
  let holder = holders.get(ticketId);
  if (!holder) {
    holder = new PaymentNotifier(ticketId, services.repositories.payments, {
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
