import { useAppStrings } from '../util/AppStrings';
import { cssVars } from './cssVars';
import './controls.css';

export interface SpinnerProps {
  readonly tone?: 'brand' | 'white';
  /** Diameter in reference pixels (smaller-factor rule). */
  readonly size?: number;
}

/** Small circular progress indicator. */
export function Spinner({ tone = 'brand', size = 22 }: SpinnerProps) {
  const s = useAppStrings();
  return (
    <span
      className="z-spinner"
      data-tone={tone}
      role="progressbar"
      aria-label={s.loadingLabel}
      style={cssVars({ '--size': size })}
    />
  );
}
