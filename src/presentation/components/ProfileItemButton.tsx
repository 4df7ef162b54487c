import type { ReactNode } from 'react';
import { assetUrl } from '../util/assets';
import { cssVars } from './cssVars';
import { ForwardArrowIcon } from './icons';
import { Spinner } from './Spinner';
import './profileItemButton.css';

export interface ProfileItemButtonProps {
  readonly label: string;
  readonly onClick: () => void;
  /** Shows a white spinner instead of the arrow; taps still reach onClick. */
  readonly busy?: boolean;
  readonly icon?: ReactNode;
  /** Path of an SVG under public/, e.g. "assets/images/ticket.svg". */
  readonly image?: string;
  /** CSS colour of the arrow box; the brand colour by default. */
  readonly arrowColor?: string;
}

/** Full-width outlined pill of the profile lists: picture, label, arrow box. */
export function ProfileItemButton({
  label,
  onClick,
  busy = false,
  icon,
  image,
  arrowColor = 'var(--brand)',
}: ProfileItemButtonProps) {
  return (
    <button type="button" className="z-profile-item z-tap" aria-label={label} aria-busy={busy} onClick={onClick}>
      {image ? (
        <img className="z-profile-item-pic" src={assetUrl(image)} alt="" />
      ) : icon ? (
        <span className="z-profile-item-pic" aria-hidden>
          {icon}
        </span>
      ) : null}
      <span className="z-profile-item-label">{label}</span>
      <span className="z-profile-item-box" style={cssVars({ '--arrow-bg': arrowColor })} aria-hidden={!busy}>
        {busy ? <Spinner tone="white" size={20} /> : <ForwardArrowIcon size={14} />}
      </span>
    </button>
  );
}
