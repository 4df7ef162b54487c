import { useEffect } from 'react';
import { Toaster, toast } from 'sonner';
import type { SnackBarControls, SnackBarId, SnackBarOptions } from './snackBars';

function present(text: string, options: SnackBarOptions, onGone: () => void): SnackBarId {
  return toast(text, {
    ...(options.durationMs === undefined ? {} : { duration: options.durationMs }),
    onAutoClose: onGone,
    onDismiss: onGone,
  });
}

const controls: SnackBarControls = { present, dismiss: (id) => toast.dismiss(id), dismissAll: () => toast.dismiss() };

/** The toaster itself, loaded after the first frame; hands out its controls once it listens. */
export function SnackBarToaster({ onReady }: { readonly onReady: (controls: SnackBarControls | null) => void }) {
  // The toaster's own effects run before this parent's, so it is listening by now.
  useEffect(() => {
    onReady(controls);
    return () => onReady(null);
  }, [onReady]);
  // Snack bars use the app font, not the toaster's own. They sit at the top, where they never
  // cover a screen's bottom buttons nor hide behind the on-screen keyboard.
  return (
    <Toaster
      position="top-center"
      offset={{ top: 'calc(12px + env(safe-area-inset-top, 0px))' }}
      mobileOffset={{ top: 'calc(12px + env(safe-area-inset-top, 0px))' }}
      toastOptions={{ style: { fontFamily: 'var(--font)' } }}
    />
  );
}
