import { assetUrl } from '../../util/assets';
import './contact.css';

export interface SingleContactTileProps {
  /** Asset path, e.g. "assets/images/support.svg". */
  readonly icon: string;
  readonly title: string;
  readonly value: string;
  readonly onTap: () => void;
  /** Brand-colour card with the value in white; otherwise a translucent white card. */
  readonly highlighted?: boolean;
}

/** One way to reach the operator: picture, title and value on a card. */
export function SingleContactTile({ icon, title, value, onTap, highlighted = false }: SingleContactTileProps) {
  return (
    <button type="button" className="z-contact-tile z-tap" data-highlighted={highlighted} onClick={onTap}>
      <img className="z-contact-tile-icon" src={assetUrl(icon)} alt="" />
      <span className="z-contact-tile-text">
        <span className="z-contact-tile-title">{title}</span>
        <span className="z-contact-tile-value">{value}</span>
      </span>
    </button>
  );
}
