// Settings of the deployable payment service, from the environment only: the shared service
// settings (../service/settings.ts) and the payment settings the embedded backend reads too.
import { type Env, type FirebaseServiceSettings, readServiceSettings } from '../service/settings';
import { type PaymentSettings, paymentSettingsPart } from './settings';

export interface PaymentServiceSettings extends FirebaseServiceSettings {
  readonly payments: PaymentSettings;
}

const ownPart = (env: Env) => {
  const r = paymentSettingsPart(env);
  return r.ok ? { ok: true as const, value: { payments: r.value } } : r;
};

export function parsePaymentServiceSettings(env: Env): PaymentServiceSettings {
  return readServiceSettings('payment service', env, ownPart);
}
