import { cssVars } from './cssVars';
import './controls.css';

export interface BorderedButtonProps {
  /** Width in reference pixels (width rule), e.g. 144 for "Cancel", 240 for dialog choices. */
  readonly width: number;
  readonly label: string;
  readonly onClick: () => void;
}

/** Outlined pill for secondary actions. */
export function BorderedButton({ width, label, onClick }: BorderedButtonProps) {
  return (
    <button type="button" className="z-bordered z-tap" style={cssVars({ '--w': width })} onClick={onClick}>
      {label}
    </button>
  );
}
