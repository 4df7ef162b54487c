import { cssVars } from './cssVars';
import { Spinner } from './Spinner';
import './controls.css';

export interface FilledButtonProps {
  readonly label: string;
  readonly onClick: () => void;
  /** Replaces the label by a white spinner (the button keeps its name for assistive technology). */
  readonly busy?: boolean;
  readonly tone?: 'brand' | 'black';
  /** Width in reference pixels (width rule); full width when omitted. */
  readonly width?: number;
}

/** Plain filled pill: the sign-in button, "Get User", "UPDATE NOW" and the like. */
export function FilledButton({ label, onClick, busy = false, tone = 'brand', width }: FilledButtonProps) {
  const style = width === undefined ? undefined : cssVars({ '--fill-w': `calc(${width} * var(--sw) * 1px)` });
  return (
    <button
      type="button"
      className="z-filled z-tap"
      data-tone={tone}
      style={style}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? <Spinner tone="white" /> : label}
    </button>
  );
}
