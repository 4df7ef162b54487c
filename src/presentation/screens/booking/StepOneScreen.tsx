/*
 * Lets the user choose the two towns of the route, storing them in the shared booking draft rather
 * than in the screen. A single list dialog serves both pickers: the open state says which town is
 * being asked for, and the choices, the preselected row and the setter called on closing all
 * follow from it. The destination picker appears once a departure is set, because its list depends
 * on that town.
 */
import { useState } from 'react';
import { departureTowns, destinationTowns } from '../../../domain/entities/routes';
import { BorderedButton } from '../../components/BorderedButton';
import { ChoiceListDialog } from '../../components/ChoiceListDialog';
import { NextButton } from '../../components/NextButton';
import { useSnackBar } from '../../components/SnackBar';
import { useNavigator } from '../../navigation';
import { useAgencyList, useBookingData } from '../../providers/booking';
import { useAppStrings } from '../../util/AppStrings';
import { useScreenView } from '../../util/analytics';
import { PickerBox } from './PickerBox';
import { StepHeader } from './StepHeader';
import './booking.css';

/**
 * Which town the shared dialog is asking for; null means it is closed.
 */
type TownDialog = 'departure' | 'destination' | null;

/** Wizard step one: the departure town, then the destination town. */
export function StepOneScreen() {
  const s = useAppStrings();
  const { showSnackBar } = useSnackBar();
  const navigator = useNavigator();
  const draft = useBookingData();
  const agencies = useAgencyList();
  const [open, setOpen] = useState<TownDialog>(null);
  useScreenView('Choose Route Screen', s);
  const { departure, destination, routeKey } = draft.state;

  // Recomputed on each render from the agency list. With the dialog closed the list is empty.
  const choices =
    open === 'departure'
      ? departureTowns(agencies)
      : open === 'destination'
        ? destinationTowns(agencies, departure ?? '')
        : [];
  const current = open === 'departure' ? departure : destination;
  // While the dialog is closed, current falls back to the destination, but indexOf on the empty
  // list gives -1, so no row is marked.
  const selected = current === null ? -1 : choices.indexOf(current);

  const close = (index: number | null) => {
    // A null index means the dialog was closed without a pick, and an index outside the list also
    // ends as undefined; neither touches the draft.
    const town = index === null ? undefined : choices[index];
    // Picking the town that is already set skips the setter, so the draft is not changed for
    // nothing.
    if (town !== undefined && town !== current) {
      if (open === 'departure') draft.setDeparture(town);
      else draft.setDestination(town);
    }
    setOpen(null);
  };

  return (
    <main className="bk-page">
      <StepHeader step={1} label={s.stepOneLabel} title={s.travelRoute} />
      <div className="bk-body">
        <div className="bk-group">
          <p className="bk-label">{s.departurePrompt}</p>
          <PickerBox
            label={s.departurePrompt}
            value={departure}
            placeholder={s.departurePlaceholder}
            onClick={() => setOpen('departure')}
          />
        </div>
        {departure !== null && (
          <div className="bk-group">
            <p className="bk-label">{s.destinationPrompt}</p>
            <PickerBox
              label={s.destinationPrompt}
              value={destination}
              placeholder={s.destinationPlaceholder}
              onClick={() => setOpen('destination')}
            />
          </div>
        )}
      </div>
      <div className="bk-actions">
        <BorderedButton width={144} label={s.cancelPageButton} onClick={navigator.pop} />
        <NextButton
          label={s.next}
          onClick={() => {
            // The draft's routeKey decides whether the step is complete. If it is null, the
            // message names the departure first, since the destination cannot be picked without
            // it.
            if (routeKey !== null) navigator.push('stepTwo');
            else showSnackBar(departure === null ? s.chooseDeparture : s.chooseDestination);
          }}
        />
      </div>
      <ChoiceListDialog
        open={open !== null}
        title={open === 'destination' ? s.selectDestinationTown : s.selectCurrentTown}
        choices={choices}
        selectedIndex={selected < 0 ? null : selected}
        onClose={close}
      />
    </main>
  );
}
