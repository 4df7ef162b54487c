import type { Device } from '../../../platform/device';
import { usePlatform } from '../../services';

/** WhatsApp's click-to-chat link for a number in dialled form (digits with country code). */
export function whatsappChatLink(number: string, message?: string): string {
  const base = `https://wa.me/${encodeURIComponent(number)}`;
  return message === undefined ? base : `${base}?text=${encodeURIComponent(message)}`;
}

export function mailtoLink(address: string): string {
  return `mailto:${address}`;
}

/** Hands the link to the system; rejects with "Could not launch <link>" when nothing opened it. */
async function launchLink(device: Pick<Device, 'openExternal'>, url: string): Promise<void> {
  const opened = await device.openExternal(url);
  if (!opened) throw new Error(`Could not launch ${url}`);
}

/** For taps: a link that cannot be opened changes nothing on screen, it is only logged. */
export function useLaunchFromTap(): (url: string) => Promise<void> {
  const { device } = usePlatform();
  return (url) =>
    launchLink(device, url).catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
    });
}
