import { ChevronDown } from 'lucide-react';
import { cssVars } from '../../components/cssVars';

export interface PickerBoxProps {
  /** The chosen value, or null to show the placeholder in grey. */
  readonly value: string | null;
  readonly placeholder: string;
  /** The visible prompt above the box, read before the value. */
  readonly label: string;
  readonly onClick: () => void;
  readonly tone?: 'frosted' | 'white';
  /** Red outline (step two's missing agency). */
  readonly invalid?: boolean;
}

/** A box showing a choice (or its placeholder) with a chevron; tapping it opens the choices. */
export function PickerBox({ value, placeholder, label, onClick, tone = 'frosted', invalid = false }: PickerBoxProps) {
  return (
    <button
      type="button"
      className="bk-picker z-tap"
      data-tone={tone}
      data-invalid={invalid}
      aria-label={`${label}: ${value ?? placeholder}`}
      onClick={onClick}
    >
      <span className="bk-picker-text" data-empty={value === null}>
        {value ?? placeholder}
      </span>
      <ChevronDown className="z-icon" style={cssVars({ '--icon': 20 })} aria-hidden />
    </button>
  );
}
