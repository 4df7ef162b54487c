import { useState } from 'react';
import { AppDialog } from '../../components/AppDialog';
import { ZavrikaInputField } from '../../components/ZavrikaInputField';
import { useAppStrings } from '../../util/AppStrings';
import './staff.css';

/** The code as typed (the server compares it); false: Cancel; undefined: dismissed without a button. */
export type PinCodeResult = string | false | undefined;

export interface PinCodeDialogProps {
  readonly open: boolean;
  /** undefined when dismissed without a button. */
  readonly onClose: (result: PinCodeResult) => void;
}

/**
 * Asks for the staff access code before a referral is credited. The code is checked where the
 * credit is written, on the server: a code the session could read would guard nothing.
 */
export function PinCodeDialog({ open, onClose }: PinCodeDialogProps) {
  const s = useAppStrings();
  const [typed, setTyped] = useState('');

  const close = (result: PinCodeResult) => {
    setTyped('');
    onClose(result);
  };

  const validate = () => {
    if (typed === '') return;
    // Sent exactly as typed: no trimming, case-sensitive.
    close(typed);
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
