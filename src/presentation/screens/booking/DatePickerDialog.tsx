import { startOfDay } from 'date-fns';
import { now } from '../../../domain/entities/clock';
import { CalendarDialog } from '../../components/CalendarDialog';
import { useAppStrings } from '../../util/AppStrings';

export interface DatePickerDialogProps {
  /** The draft's travel date: the day shown selected. */
  readonly value: Date;
  /** The picked day at midnight on "OK"; nothing on "CANCEL". */
  readonly onClose: (picked: Date | null) => void;
}

/** The travel date: a month calendar from today on; fetched with its dialog on first use. */
export function DatePickerDialog({ value, onClose }: DatePickerDialogProps) {
  const s = useAppStrings();
  const current = now();
  return (
    <CalendarDialog
      title={s.departureDate}
      value={value}
      first={startOfDay(current)}
      today={current}
      dismissible={false}
      onClose={(picked) => {
        if (picked) console.debug('Picked travel date', picked);
        onClose(picked);
      }}
    />
  );
}
