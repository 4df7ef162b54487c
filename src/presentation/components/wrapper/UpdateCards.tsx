/*
 * Draws the two update notices that PageWrapper lays over the home page. Both cards read
 * useAppUpdateStatus and render nothing unless it holds data of their own kind, so at most one of
 * them shows for a given status. A tap in either goes through openStorePage, which passes the
 * store address from the settings to the platform device.
 */
import { ArrowUpRight, ChevronRight } from 'lucide-react';
import { settings } from '../../../config/settings';
import type { Device } from '../../../platform/device';
import { useAppUpdateStatus } from '../../providers/config';
import { usePlatform } from '../../services';
import { useAppStrings } from '../../util/AppStrings';
import { FilledButton } from '../FilledButton';

function openStorePage(device: Device): void {
  // Nobody awaits this promise, so a rejection is caught and logged here; otherwise it would
  // surface as an unhandled rejection.
  device.openExternal(settings().storeUrl).catch((e: unknown) => console.error('Could not open the store page', e));
}

/** Top card while an update is offered. */
export function OptionalUpdateCard() {
  const s = useAppStrings();
  const { device } = usePlatform();
  const status = useAppUpdateStatus();
  // This return stays below the hooks, which must run in the same order on each render.
  if (status.kind !== 'data' || status.value.kind !== 'optional') return null;
  return (
    <button type="button" className="upd-card upd-optional z-tap" onClick={() => openStorePage(device)}>
      <ArrowUpRight className="z-icon upd-icon" aria-hidden />
      <span className="upd-text">
        {s.updateAvailable}
        <s>{s.updateAvailableStruck}</s>
      </span>
      <ChevronRight className="z-icon upd-icon" aria-hidden />
    </button>
  );
}

/** Bottom card while an update is required; it cannot be dismissed but blocks nothing else. */
export function MandatoryUpdateCard() {
  const s = useAppStrings();
  const { device } = usePlatform();
  const status = useAppUpdateStatus();
  // Past this check the message may still be null or undefined, and then the default text is used;
  // an empty string would be kept.
  if (status.kind !== 'data' || status.value.kind !== 'required') return null;
  return (
    <section className="upd-card upd-required" role="alert" aria-label={s.updateRequiredTitle}>
      <h2 className="upd-title">{s.updateRequiredTitle}</h2>
      <p className="upd-message">{status.value.message ?? s.updateRequiredDefaultMessage}</p>
      <FilledButton label={s.updateNow} onClick={() => openStorePage(device)} />
    </section>
  );
}
