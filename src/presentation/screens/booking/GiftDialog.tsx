import { GIFT_BOX_ANIMATION, VectorAnimation } from '../../components/animation/VectorAnimation';
import { PillButton } from '../../components/PillButton';
import { useAppStrings } from '../../util/AppStrings';

export interface GiftDialogProps {
  /** The discount offered, XAF. */
  readonly discount: number;
  readonly onApply: () => void;
}

/** The gift offer laid over the summary until it is applied; it has no close control. */
export function GiftDialog({ discount, onApply }: GiftDialogProps) {
  const s = useAppStrings();
  const d = String(discount);
  return (
    <div className="bk-gift-backdrop">
      <section className="bk-gift" role="dialog" aria-modal="true" aria-labelledby="bk-gift-title">
        <h2 id="bk-gift-title">{s.giftTitle}</h2>
        <VectorAnimation src={GIFT_BOX_ANIMATION} loop className="bk-gift-box" ariaLabel={s.giftTitle} />
        <p>{s.giftText(d)}</p>
        <PillButton label={s.applyGiftCode} icon="check" onClick={onApply} />
      </section>
    </div>
  );
}
