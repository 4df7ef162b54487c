/*
 * Asks whether the account should really be deleted and gives the answer to its owner through one
 * callback. It holds no state and doesn't close itself: the owner has to set open to false once an
 * answer has come.
 */
import { AppDialog } from '../../components/AppDialog';
import { useAppStrings } from '../../util/AppStrings';

export type DeleteAnswer = 'yes' | 'no' | null;

export interface DeleteAccountDialogProps {
  readonly open: boolean;
  /** Yes, no, or null when dismissed by a tap outside. */
  readonly onClose: (answer: DeleteAnswer) => void;
}

export function DeleteAccountDialog({ open, onClose }: DeleteAccountDialogProps) {
  const s = useAppStrings();
  return (
    <AppDialog
      open={open}
      dismissible
      title={s.deleteAccount}
      onOpenChange={(next) => {
        // Only the change to closed is passed on, as null, so the owner can tell a dismissal from
        // a press on No.
        if (!next) onClose(null);
      }}
    >
      <p className="acc-dialog-text">{s.deleteAccountQuestion}</p>
      <div className="acc-dialog-actions">
        <button type="button" className="z-text-button" onClick={() => onClose('no')}>
          {s.no}
        </button>
        <button type="button" className="z-text-button" onClick={() => onClose('yes')}>
          {s.yes}
        </button>
      </div>
    </AppDialog>
  );
}
