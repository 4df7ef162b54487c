import { useAppStrings } from '../util/AppStrings';
import { assetUrl } from '../util/assets';
import { AppDialog } from './AppDialog';
import './controls.css';

export interface ChoiceListDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly choices: readonly string[];
  /** Row highlighted when the dialog opens, or null. */
  readonly selectedIndex: number | null;
  /**
   * Closing result: the tapped row, or on "Cancel" the row highlighted at opening (so nothing changes);
   * null when nothing was highlighted.
   */
  readonly onClose: (index: number | null) => void;
  /** Shown instead of the list when there is no choice (e.g. no travel time left today). */
  readonly emptyText?: string;
}

/** Pick one row from a list; only a tap on a row or "Cancel" closes it. */
export function ChoiceListDialog({ open, title, choices, selectedIndex, onClose, emptyText }: ChoiceListDialogProps) {
  const s = useAppStrings();
  const highlighted =
    selectedIndex !== null && selectedIndex >= 0 && selectedIndex < choices.length ? selectedIndex : null;
  return (
    <AppDialog open={open} onOpenChange={(next) => !next && onClose(highlighted)} dismissible={false} title={title}>
      <div className="z-choices">
        <img className="z-choices-watermark" src={assetUrl('assets/icon/icon.png')} alt="" />
        <hr />
        {choices.length === 0 ? (
          emptyText && <p className="z-choices-empty">{emptyText}</p>
        ) : (
          <ul className="z-choices-list">
            {choices.map((choice, index) => (
              // Towns and agencies may repeat in different spellings; the position is the identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
              <li key={index}>
                <button
                  type="button"
                  className="z-choice z-tap"
                  aria-current={index === highlighted}
                  onClick={() => onClose(index)}
                >
                  {choice}
                </button>
              </li>
            ))}
          </ul>
        )}
        <button type="button" className="z-text-button z-tap" onClick={() => onClose(highlighted)}>
          {s.cancel}
        </button>
      </div>
    </AppDialog>
  );
}
