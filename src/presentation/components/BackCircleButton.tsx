import { useAppStrings } from '../util/AppStrings';
import { BackArrowIcon } from './icons';
import './controls.css';

export interface BackCircleButtonProps {
  readonly onClick: () => void;
  /** CSS colour; screens pass transparent, or white at 60 % on coloured pages. */
  readonly background?: string;
}

export function BackCircleButton({ onClick, background = 'transparent' }: BackCircleButtonProps) {
  const s = useAppStrings();
  return (
    <button
      type="button"
      className="z-back-circle z-tap"
      style={{ background }}
      aria-label={s.backButtonLabel}
      onClick={onClick}
    >
      <BackArrowIcon />
    </button>
  );
}
