/*
 * Shows the two password inputs that the forgot-password and sign-up screens share. It keeps no
 * state and compares nothing: the values and their setters belong to the screen, whose own check
 * covers length and match.
 */
import { PasswordTextField } from '../../components/PasswordTextField';
import { useAppStrings } from '../../util/AppStrings';
import { FieldLabel } from './PhoneRow';

export interface NewPasswordFieldsProps {
  /** Accessible name and hint of the first field. */
  readonly label: string;
  readonly hint: string;
  readonly password: string;
  /**
   * Gets the text as typed; trimming is left to the screen.
   */
  readonly onPassword: (value: string) => void;
  readonly confirmation: string;
  readonly onConfirmation: (value: string) => void;
}

/** A new password under its length rule, and its confirmation. */
export function NewPasswordFields(p: NewPasswordFieldsProps) {
  // The visible label states the length rule, so the first input takes its accessible name from
  // the caller.
  const s = useAppStrings();
  return (
    <div className="acc-group">
      <FieldLabel text={s.passwordLengthLabel} />
      <PasswordTextField
        label={p.label}
        hint={p.hint}
        value={p.password}
        onChange={p.onPassword}
        autoComplete="new-password"
      />
      <PasswordTextField
        label={s.confirmPasswordHint}
        hint={s.confirmPasswordHint}
        value={p.confirmation}
        onChange={p.onConfirmation}
        autoComplete="new-password"
      />
    </div>
  );
}
