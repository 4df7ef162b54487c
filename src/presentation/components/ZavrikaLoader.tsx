import { useAppStrings } from '../util/AppStrings';
import { cssVars } from './cssVars';
import './controls.css';

export interface ZavrikaLoaderProps {
  /** Diameter in reference pixels (width rule) before the pulse. */
  readonly size?: number;
}

/** Brand-colour circle pulsing 1.0 → 1.3 → 1.0, centred in the space it is given. */
export function ZavrikaLoader({ size = 100 }: ZavrikaLoaderProps) {
  const s = useAppStrings();
  return (
    <div className="z-loader" role="progressbar" aria-label={s.loadingLabel} style={cssVars({ '--size': size })}>
      <span className="z-loader-dot" />
    </div>
  );
}
