import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { useBackCloses } from '../navigation';
import './controls.css';

export interface AppDialogProps {
  readonly open: boolean;
  /** Called with false when the dialog asks to close (outside tap or Escape, when dismissible). */
  readonly onOpenChange: (open: boolean) => void;
  /** Whether a tap outside (or Escape) closes the dialog. */
  readonly dismissible: boolean;
  /** Accessible title; shown as the dialog's heading unless titleHidden. */
  readonly title: string;
  readonly titleHidden?: boolean;
  /** false for content that draws its own panel (the calendar); the white rounded panel otherwise. */
  readonly panel?: boolean;
  readonly children: ReactNode;
}

/** Every dialog of the app: modal, focus kept inside, title announced. */
export function AppDialog({
  open,
  onOpenChange,
  dismissible,
  title,
  titleHidden = false,
  panel = true,
  children,
}: AppDialogProps) {
  // The system back button closes the dialog as its own close control would, before the page.
  useBackCloses(open, () => onOpenChange(false));
  const keepOpen = (event: Event) => {
    if (!dismissible) event.preventDefault();
  };
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="z-dialog-overlay" />
        <Dialog.Content
          className="z-dialog"
          data-panel={panel}
          aria-describedby={undefined}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          onEscapeKeyDown={keepOpen}
        >
          <Dialog.Title className={titleHidden ? 'z-visually-hidden' : 'z-dialog-title'}>{title}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
