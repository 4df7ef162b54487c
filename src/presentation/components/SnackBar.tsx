import { Toaster, toast } from 'sonner';

export interface SnackBarOptions {
  /** How long it stays; the default look and duration otherwise. */
  readonly durationMs?: number;
}

/** One short plain-text message at the bottom of the screen. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  toast(text, options.durationMs === undefined ? undefined : { duration: options.durationMs });
}

/** Mount once near the root of the app. */
export function SnackBarHost() {
  return <Toaster position="bottom-center" offset={16} mobileOffset={16} />;
}
