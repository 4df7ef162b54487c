import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import { cssVars } from './cssVars';
import { ForwardArrowIcon } from './icons';
import { Spinner } from './Spinner';
import './controls.css';

export interface PillButtonProps {
  readonly label: string;
  readonly onClick: () => void;
  /** What the white round box holds: a forward arrow, a check mark, or any picture. */
  readonly icon?: 'arrow' | 'check' | ReactNode;
  /** Shows a brand-colour spinner in the box instead of the icon; taps still reach onClick. */
  readonly busy?: boolean;
  /** Width in reference pixels (width rule); full width when omitted. */
  readonly width?: number;
}

function boxContent(icon: PillButtonProps['icon']): ReactNode {
  if (icon === 'arrow') return <ForwardArrowIcon />;
  if (icon === 'check')
    return <Check className="z-icon" strokeWidth={3} style={cssVars({ '--icon': 16 })} aria-hidden />;
  return icon;
}

/** Brand-colour pill with a label and a white round box at its right end. */
export function PillButton({ label, onClick, icon = 'arrow', busy = false, width }: PillButtonProps) {
  const style = width === undefined ? undefined : cssVars({ '--pill-w': `calc(${width} * var(--sw) * 1px)` });
  return (
    <button type="button" className="z-pill z-tap" style={style} aria-label={label} aria-busy={busy} onClick={onClick}>
      <span className="z-pill-label">{label}</span>
      <span className="z-pill-box" aria-hidden={!busy}>
        {busy ? <Spinner tone="brand" /> : boxContent(icon)}
      </span>
    </button>
  );
}
