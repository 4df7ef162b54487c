import { forwardRef } from 'react';
import { handleInputAction, type InputAction } from './fieldKeys';
import './controls.css';

export interface ZavrikaInputFieldProps {
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Accessible name; screens pass the visible label above the field. */
  readonly label: string;
  readonly keyboard?: 'text' | 'number';
  readonly action?: InputAction;
  readonly fill?: 'transparent' | 'white';
  readonly autoComplete?: string;
  readonly id?: string;
  /** Marks the field as holding a value that was refused. */
  readonly invalid?: boolean;
  /** Id of the text that says what is wrong with the value. */
  readonly describedBy?: string;
}

/**
 * Single-line text field: grey border, brand border and cursor when focused. The ref goes through
 * forwardRef: the renderer passes no `ref` prop to function components.
 */
export const ZavrikaInputField = forwardRef<HTMLInputElement, ZavrikaInputFieldProps>(function ZavrikaInputField(
  {
    hint,
    value,
    onChange,
    label,
    keyboard = 'text',
    action = 'done',
    fill = 'white',
    autoComplete = 'off',
    id,
    invalid = false,
    describedBy,
  },
  ref,
) {
  return (
    <input
      ref={ref}
      id={id}
      className="z-field"
      data-fill={fill}
      type="text"
      inputMode={keyboard === 'number' ? 'numeric' : 'text'}
      enterKeyHint={action}
      autoComplete={autoComplete}
      autoCorrect="on"
      spellCheck
      placeholder={hint}
      aria-label={label}
      aria-invalid={invalid ? 'true' : undefined}
      aria-describedby={describedBy}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => handleInputAction(event, action)}
    />
  );
});
