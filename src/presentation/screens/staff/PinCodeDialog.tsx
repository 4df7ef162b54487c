import { useState } from 'react';
import type { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import { AppDialog } from '../../components/AppDialog';
import { ZavrikaInputField } from '../../components/ZavrikaInputField';
import { useAppStrings } from '../../util/AppStrings';
import './staff.css';

/** true: the staff member's own code; false: another code, none on record, or Cancel. */
export type PinCodeResult = boolean | undefined;

export interface PinCodeDialogProps {
  /** The signed-in staff member. */
  readonly user: ZavrikaUser;
  readonly open: boolean;
  /** undefined when dismissed without a button. */
  readonly onClose: (result: PinCodeResult) => void;
}

/** Asks for the staff access code before a referral is credited. */
export function PinCodeDialog({ user, open, onClose }: PinCodeDialogProps) {
  const s = useAppStrings();
  const [typed, setTyped] = useState('');

  const close = (result: PinCodeResult) => {
    setTyped('');
    onClose(result);
  };

  const validate = () => {
    if (typed === '') return;
    // Exact comparison: no trimming, case-sensitive.
    close(user.code !== null && typed === user.code);
  };

  return (
    <AppDialog
      open={open}
      onOpenChange={(next) => {
        if (!next) close(undefined);
      }}
      dismissible
      title={s.enterAccessCodeTitle}
    >
      <div className="z-pin-field">
        <ZavrikaInputField
          hint={s.accessCodeHint}
          label={s.accessCodeHint}
          value={typed}
          onChange={setTyped}
          autoComplete="off"
        />
      </div>
      <div className="z-pin-actions">
        <button type="button" className="z-text-button z-tap" onClick={() => close(false)}>
          {s.cancel}
        </button>
        <button type="button" className="z-text-button z-tap" onClick={validate}>
          {s.validate}
        </button>
      </div>
    </AppDialog>
  );
}
