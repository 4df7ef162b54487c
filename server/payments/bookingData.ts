// What the payment module reads of the stored booking data (tickets, agencies, configuration),
// from plain documents of either backend. The stored keys are the app's (README, "Stored data").
import { z } from 'zod';
import { Agency } from '../../src/domain/entities/agency';
import { AppConfig } from '../../src/domain/entities/appConfig';
import type { TicketPriceClaim } from '../../src/domain/entities/price';

export interface PayableTicket {
  readonly id: string;
  readonly userId: string;
  /** 0 pending, 1 completed, 2 canceled. */
  readonly status: number;
  readonly number: string;
  readonly claim: TicketPriceClaim;
}

export interface BookingData {
  /** undefined when there is no such ticket; null when it is stored but not readable. */
  ticket(id: string): Promise<PayableTicket | null | undefined>;
  agencies(): Promise<Agency[]>;
  /** undefined when the configuration document is missing or unreadable (the app's defaults then). */
  config(): Promise<AppConfig | undefined>;
}

const ticketForm = z.object({
  user_id: z.string(),
  status: z.number(),
  number: z.string(),
  agency: z.string(),
  route: z.string(),
  number_ticket: z.string(),
  is_vip: z.boolean().nullish(),
  original_ticket_price: z.string().nullish(),
  ticket_price: z.string(),
  service_fee: z.string().nullish(),
  promo_amount: z.string().nullish(),
});

export function payableTicketOf(id: string, data: unknown): PayableTicket | null {
  const r = ticketForm.safeParse(data);
  if (!r.success) return null;
  const t = r.data;
  return {
    id,
    userId: t.user_id,
    status: t.status,
    number: t.number,
    claim: {
      agency: t.agency,
      route: t.route,
      numberOfTickets: t.number_ticket,
      isVIP: t.is_vip ?? false,
      originalTicketPrice: t.original_ticket_price ?? null,
      ticketPrice: t.ticket_price,
      serviceFee: t.service_fee ?? null,
      promoAmount: t.promo_amount ?? null,
    },
  };
}

const agencyForm = z.object({
  name: z.string(),
  routes: z.array(z.string()).nullish(),
  travel_time: z.array(z.string()).nullish(),
});

/** The agencies that convert; one that does not is left out (it prices nothing). */
export function agenciesOf(docs: readonly unknown[]): Agency[] {
  const out: Agency[] = [];
  for (const d of docs) {
    const r = agencyForm.safeParse(d);
    if (r.success) {
      out.push(
        new Agency({ name: r.data.name, travelRoutes: r.data.routes ?? [], travelTimes: r.data.travel_time ?? [] }),
      );
    }
  }
  return out;
}

// The keys the price depends on, with the stored form's defaults for a missing key.
const configForm = z.object({
  booking_fee: z.number().nullish(),
  discount_percentage: z.number().nullish(),
});

export function configOf(doc: unknown): AppConfig | undefined {
  const r = configForm.safeParse(doc);
  if (!r.success) return undefined;
  return AppConfig.fallback(0).copyWith({
    bookingFee: r.data.booking_fee ?? 1000,
    discountPercentage: r.data.discount_percentage ?? 0,
  });
}
