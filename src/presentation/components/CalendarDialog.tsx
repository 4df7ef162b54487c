import { addMonths, startOfDay } from 'date-fns';
import { useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { fr } from 'react-day-picker/locale/fr';
import 'react-day-picker/style.css';
import { isFrench, useAppStrings } from '../util/AppStrings';
import { AppDialog } from './AppDialog';
import './calendarDialog.css';

export interface CalendarDialogProps {
  /** Accessible name of the dialog. */
  readonly title: string;
  /** The day shown selected, and the month shown first. */
  readonly value: Date;
  /** First and last selectable days; open-ended when absent. */
  readonly first?: Date;
  readonly last?: Date;
  /** The day marked as today. */
  readonly today?: Date;
  /** Whether a tap outside closes the dialog (without a choice). */
  readonly dismissible: boolean;
  /** The picked day at midnight on "OK"; null on "CANCEL" or a tap outside. */
  readonly onClose: (picked: Date | null) => void;
}

const SWIPE_PX = 40;

/** A month calendar in a dialog, in the app's language; load it lazily, it brings the calendar library. */
export function CalendarDialog({ title, value, first, last, today, dismissible, onClose }: CalendarDialogProps) {
  const s = useAppStrings();
  const [selected, setSelected] = useState<Date | undefined>(value);
  const [month, setMonth] = useState<Date>(first && value < first ? first : value);
  const touchX = useRef<number | null>(null);
  const disabled = [...(first ? [{ before: startOfDay(first) }] : []), ...(last ? [{ after: startOfDay(last) }] : [])];

  return (
    <AppDialog
      open
      onOpenChange={(open) => {
        if (!open) onClose(null);
      }}
      dismissible={dismissible}
      title={title}
      titleHidden
      panel={false}
    >
      <div
        className="z-calendar"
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
          locale={isFrench(s) ? fr : undefined}
          today={today}
          month={month}
          onMonthChange={setMonth}
          selected={selected}
          onSelect={setSelected}
          disabled={disabled}
          startMonth={first}
          endMonth={last}
        />
        <div className="z-calendar-actions">
          <button type="button" className="z-text-button z-tap" onClick={() => onClose(null)}>
            {s.datePickerCancel}
          </button>
          <button
            type="button"
            className="z-text-button z-tap"
            onClick={() => onClose(selected ? startOfDay(selected) : null)}
          >
            {s.datePickerOk}
          </button>
        </div>
      </div>
    </AppDialog>
  );
}
