import { ZavrikaInputField } from '../../components/ZavrikaInputField';
import { useAppStrings } from '../../util/AppStrings';

export interface PhoneRowProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
}

/** The labelled WhatsApp number: a fixed "+237" box beside a numeric field. */
export function PhoneRow({ value, onChange }: PhoneRowProps) {
  const s = useAppStrings();
  return (
    <div className="acc-group">
      <span className="acc-label" aria-hidden>
        {s.phoneNumberWhatsappLabel}
      </span>
      <div className="acc-phone-row">
        <span className="acc-country">{s.countryCode}</span>
        <ZavrikaInputField
          label={s.phoneNumberWhatsappLabel}
          hint={s.phoneHint}
          value={value}
          onChange={onChange}
          keyboard="number"
          action="done"
          autoComplete="tel-national"
        />
      </div>
    </div>
  );
}

/** A visible label over its field; the field carries the same text as its accessible name. */
export function FieldLabel({ text }: { readonly text: string }) {
  return (
    <span className="acc-label" aria-hidden>
      {text}
    </span>
  );
}
