import { lazy, Suspense } from 'react';
import type { CalendarDialogProps } from '../../components/CalendarDialog';

// The calendar library is fetched only when a date is picked.
const CalendarDialog = lazy(() =>
  import('../../components/CalendarDialog').then((m) => ({ default: m.CalendarDialog })),
);

/** The staff date picker: any day from `first` to `last`; a tap outside chooses nothing. */
export function StaffDatePicker(props: Omit<CalendarDialogProps, 'dismissible'>) {
  return (
    <Suspense fallback={null}>
      <CalendarDialog {...props} dismissible />
    </Suspense>
  );
}
