// Settings of the embedded backend, read from the environment once at start.
import { z } from 'zod';

const whole = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .refine((n) => n >= min && n <= max, `must be between ${min} and ${max}`);

export interface ServerSettings {
  /** Fastify's trustProxy: false (default), true, a hop count or a list of proxy addresses. */
  readonly trustProxy: boolean | number | string;
  /** A session unused this long ends. A phone app stays signed in between trips, weeks apart. */
  readonly sessionIdleHours: number;
  /** Every session ends at this age, however much it is used, so a lost phone's session runs out. */
  readonly sessionMaxDays: number;
  /** New booking requests per account in any 24 hours: a family trip, retries and a few changes of mind. */
  readonly maxTicketsPerDay: number;
  /** How far a new booking's created_at may be from the server clock (phones' clocks drift). */
  readonly ticketClockSkewMinutes: number;
  /** Sign-ups per client address per hour. */
  readonly signUpsPerAddressPerHour: number;
  /** Sign-in attempts per client address per 10 minutes (many phones share one carrier address). */
  readonly signInsPerAddressPer10Min: number;
  /** Analytics events per client address per 10 minutes (a carrier address is shared by many phones). */
  readonly analyticsEventsPerAddressPer10Min: number;
  /** Analytics events per signed-in account per 10 minutes: a whole booking road logs about 20. */
  readonly analyticsEventsPerAccountPer10Min: number;
}

/** The app's default domain of account e-mails (VITE_ACCOUNT_EMAIL_DOMAIN of .env.example). */
export const DEFAULT_ACCOUNT_EMAIL_DOMAIN = 'zavrika.local';

export const DEFAULT_SETTINGS: ServerSettings = {
  trustProxy: false,
  sessionIdleHours: 30 * 24,
  sessionMaxDays: 180,
  maxTicketsPerDay: 20,
  ticketClockSkewMinutes: 10,
  signUpsPerAddressPerHour: 20,
  signInsPerAddressPer10Min: 100,
  analyticsEventsPerAddressPer10Min: 1000,
  analyticsEventsPerAccountPer10Min: 200,
};

const trustProxy = z
  .string()
  .min(1)
  .transform((v): boolean | number | string => {
    if (v === 'true') return true;
    if (v === 'false') return false;
    if (/^\d+$/.test(v)) return Number(v);
    return v;
  });

const envSchema = z.object({
  TRUST_PROXY: trustProxy.optional(),
  SESSION_IDLE_HOURS: whole(1, 24 * 3650).optional(),
  SESSION_MAX_DAYS: whole(1, 3650).optional(),
  MAX_TICKETS_PER_DAY: whole(1, 10_000).optional(),
  TICKET_CLOCK_SKEW_MINUTES: whole(1, 24 * 60).optional(),
  SIGN_UPS_PER_ADDRESS_PER_HOUR: whole(1, 1_000_000).optional(),
  SIGN_INS_PER_ADDRESS_PER_10_MIN: whole(1, 1_000_000).optional(),
  EVENTS_PER_ADDRESS_PER_10_MIN: whole(1, 1_000_000).optional(),
  EVENTS_PER_ACCOUNT_PER_10_MIN: whole(1, 1_000_000).optional(),
});

/** The settings of an environment, or the list of what is wrong with it. */
export function settingsFromEnv(
  env: Record<string, string | undefined>,
): { ok: true; settings: ServerSettings } | { ok: false; errors: string[] } {
  const r = envSchema.safeParse(env);
  if (!r.success) {
    return { ok: false, errors: r.error.issues.map((i) => `Invalid setting ${i.path.join('.')}: ${i.message}`) };
  }
  const e = r.data;
  const d = DEFAULT_SETTINGS;
  return {
    ok: true,
    settings: {
      trustProxy: e.TRUST_PROXY ?? d.trustProxy,
      sessionIdleHours: e.SESSION_IDLE_HOURS ?? d.sessionIdleHours,
      sessionMaxDays: e.SESSION_MAX_DAYS ?? d.sessionMaxDays,
      maxTicketsPerDay: e.MAX_TICKETS_PER_DAY ?? d.maxTicketsPerDay,
      ticketClockSkewMinutes: e.TICKET_CLOCK_SKEW_MINUTES ?? d.ticketClockSkewMinutes,
      signUpsPerAddressPerHour: e.SIGN_UPS_PER_ADDRESS_PER_HOUR ?? d.signUpsPerAddressPerHour,
      signInsPerAddressPer10Min: e.SIGN_INS_PER_ADDRESS_PER_10_MIN ?? d.signInsPerAddressPer10Min,
      analyticsEventsPerAddressPer10Min: e.EVENTS_PER_ADDRESS_PER_10_MIN ?? d.analyticsEventsPerAddressPer10Min,
      analyticsEventsPerAccountPer10Min: e.EVENTS_PER_ACCOUNT_PER_10_MIN ?? d.analyticsEventsPerAccountPer10Min,
    },
  };
}
