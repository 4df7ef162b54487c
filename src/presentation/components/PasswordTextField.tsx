import { Eye } from 'lucide-react';
import { forwardRef, useLayoutEffect, useRef, useState } from 'react';
import { useAppStrings } from '../util/AppStrings';
import { handleInputAction } from './fieldKeys';
import './controls.css';

export interface PasswordTextFieldProps {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Accessible name of the field. */
  readonly label: string;
  /** "new-password" on sign-up and recovery, so password managers offer the right thing. */
  readonly autoComplete?: 'current-password' | 'new-password';
}

/** Secret field with its own show/hide toggle; it starts hidden. The ref reaches the input (forwardRef). */
export const PasswordTextField = forwardRef<HTMLInputElement, PasswordTextFieldProps>(function PasswordTextField(
  { hint, value, onChange, label, autoComplete = 'current-password' },
  ref,
) {
  const s = useAppStrings();
  const [shown, setShown] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const selection = useRef<readonly [number | null, number | null] | null>(null);

  // Changing the input type drops the caret on some engines; put it back where it was.
  useLayoutEffect(() => {
    const field = input.current;
    const saved = selection.current;
    if (!field || !saved) return;
    selection.current = null;
    if (field.ownerDocument.activeElement === field) field.setSelectionRange(saved[0], saved[1]);
  });

  const setRefs = (node: HTMLInputElement | null) => {
    input.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };

  const toggle = () => {
    const field = input.current;
    if (field) selection.current = [field.selectionStart, field.selectionEnd];
    setShown((was) => !was);
  };

  return (
    <div className="z-password">
      <input
        ref={setRefs}
        className="z-field"
        type={shown ? 'text' : 'password'}
        inputMode="text"
        enterKeyHint="done"
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="off"
        // As text: Preact drops a false attribute, and the shown password would be spell-checked.
        spellCheck="false"
        placeholder={hint}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => handleInputAction(event, 'done')}
      />
      <button
        type="button"
        className="z-password-toggle z-tap"
        aria-label={s.showPasswordLabel}
        aria-pressed={shown}
        // Keep the keyboard and the caret in the field while toggling.
        onMouseDown={(event) => event.preventDefault()}
        onClick={toggle}
      >
        {shown ? (
          <Eye className="z-icon" aria-hidden />
        ) : (
          <Eye className="z-icon z-eye-filled" fill="currentColor" aria-hidden />
        )}
      </button>
    </div>
  );
});
