import { addMonths, startOfDay } from 'date-fns';
import { useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { fr } from 'react-day-picker/locale/fr';
import 'react-day-picker/style.css';
import { AppDialog } from '../../components/AppDialog';
import { isFrench, useAppStrings } from '../../util/AppStrings';
import { now } from '../../util/clock';

export interface DatePickerDialogProps {
  /** The draft's travel date: the day shown selected. */
  readonly value: Date;
  /** The picked day at midnight on "OK"; nothing on "CANCEL". */
  readonly onClose: (picked: Date | null) => void;
}

const SWIPE_PX = 40;

/** A month calendar from today on, in the app's language; fetched with its dialog on first use. */
export function DatePickerDialog({ value, onClose }: DatePickerDialogProps) {
  const s = useAppStrings();
  const today = startOfDay(now());
  const [selected, setSelected] = useState<Date | undefined>(value);
  const [month, setMonth] = useState<Date>(value < today ? today : value);
  const touchX = useRef<number | null>(null);

  return (
    <AppDialog open onOpenChange={() => {}} dismissible={false} title={s.departureDate} titleHidden panel={false}>
      <div
        className="bk-calendar"
        onTouchStart={(e) => {
          touchX.current = e.touches[0]?.clientX ?? null;
        }}
        onTouchEnd={(e) => {
          const start = touchX.current;
          const end = e.changedTouches[0]?.clientX;
          touchX.current = null;
          if (start === null || end === undefined || Math.abs(end - start) < SWIPE_PX) return;
          setMonth((m) => addMonths(m, end < start ? 1 : -1));
        }}
      >
        <DayPicker
          mode="single"
          locale={isFrench() ? fr : undefined}
          today={now()}
          month={month}
          onMonthChange={setMonth}
          selected={selected}
          onSelect={setSelected}
          disabled={{ before: today }}
          startMonth={today}
        />
        <div className="bk-calendar-actions">
          <button type="button" className="z-text-button z-tap" onClick={() => onClose(null)}>
            {s.datePickerCancel}
          </button>
          <button
            type="button"
            className="z-text-button z-tap"
            onClick={() => {
              console.debug('Picked travel date', selected);
              onClose(selected ? startOfDay(selected) : null);
            }}
          >
            {s.datePickerOk}
          </button>
        </div>
      </div>
    </AppDialog>
  );
}
