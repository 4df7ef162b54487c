import { assetUrl } from '../../util/assets';
import './contact.css';

/** The operator's handle on every social network. */
const SOCIAL_HANDLE = '@dudizevadorev';

export interface MultiListContactTileProps {
  readonly icon: string;
  /** The network's name. */
  readonly title: string;
  readonly onTap: () => void;
}

/** One social-network row: icon, network name and the operator's handle. */
export function MultiListContactTile({ icon, title, onTap }: MultiListContactTileProps) {
  return (
    <button type="button" className="z-social-tile z-tap" onClick={onTap}>
      <img className="z-social-tile-icon" src={assetUrl(icon)} alt="" />
      <span className="z-contact-tile-text">
        <span className="z-social-tile-title">{title}</span>
        <span className="z-social-tile-handle">{SOCIAL_HANDLE}</span>
      </span>
    </button>
  );
}
