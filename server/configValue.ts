// Operator command pieces shared by the local and the Firestore commands. Kept apart from the
// command's entry file, which the Firestore command is imported from (a cycle there deadlocks).
import { z } from 'zod';
import type { WireValue } from '../src/shared/wire';

const whole = z.number().int();
const CONFIG_KEYS: Readonly<Record<string, z.ZodType>> = {
  min_build: whole.min(0),
  current_build: whole.min(0),
  min_withdraw: whole.min(0),
  amount_per_referral: whole.min(0),
  discount_percentage: z.number().min(0).max(100),
  partner_percentage: z.number().min(0).max(100),
  booking_fee: z.number().min(0),
  message: z.string().nullable(),
  town_order: z.array(z.string()),
};

export class UsageError extends Error {}

/** Checks one configuration key and its JSON value; returns the value to store. */
export function parseConfigValue(key: string, json: string): WireValue {
  const schema = CONFIG_KEYS[key];
  if (!schema)
    throw new UsageError(`Unknown configuration key "${key}"; known keys: ${Object.keys(CONFIG_KEYS).join(', ')}`);
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new UsageError(`The value must be JSON (texts in double quotes), got: ${json}`);
  }
  const r = schema.safeParse(value);
  if (!r.success) throw new UsageError(`${key}: ${r.error.issues.map((i) => i.message).join('; ')}`);
  return r.data as WireValue;
}
