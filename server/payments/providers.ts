// The providers a payment module runs with: the one its settings choose for new attempts, and
// every configured one, so attempts made before a switch are still read to the end.
import { campayProvider } from './campay';
import { mtnProvider } from './mtn';
import type { PaymentProvider } from './provider';
import { type SandboxLedger, sandboxProvider } from './sandbox';
import type { PaymentSettings } from './settings';

export interface ProviderSet {
  readonly active: PaymentProvider;
  readonly all: readonly PaymentProvider[];
}

export function providersOf(settings: PaymentSettings, ledger: SandboxLedger, now: () => number): ProviderSet {
  const all: PaymentProvider[] = [sandboxProvider(ledger, settings.sandbox, now)];
  if (settings.mtn) all.push(mtnProvider(settings.mtn, now));
  if (settings.campay) all.push(campayProvider(settings.campay, now));
  const active = all.find((p) => p.name === settings.provider);
  if (!active) throw new Error(`Payment provider ${settings.provider} is not configured`);
  return { active, all };
}
