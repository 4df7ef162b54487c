/*
 * Collects the traveller's details in three text controllers that belong to the shared booking
 * draft. On opening, a layout effect fills the controllers from the account; each field then
 * subscribes to its own controller and writes typing straight back into it. Step four reads the
 * same name and phone controllers for its summary, so nothing is handed over on navigation. The
 * next button checks the name and the phone and either moves on or shows one message.
 */
import { useLayoutEffect } from 'react';
import { isValidPhoneNumber, withCountryCode } from '../../../domain/entities/phone';
import { BackCircleButton } from '../../components/BackCircleButton';
import { NextButton } from '../../components/NextButton';
import { useSnackBar } from '../../components/SnackBar';
import { ZavrikaInputField } from '../../components/ZavrikaInputField';
import { useNavigator } from '../../navigation';
import type { EditableText } from '../../notifier/BookingDataNotifier';
import { useNotifierState } from '../../notifier/Notifier';
import { useBookingData } from '../../providers/booking';
import { useUserNotifier } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';
import { useEventOnEveryCommit, useScreenView } from '../../util/analytics';
import { firstProblem, nameProblem, phoneProblem } from '../../util/feedback';
import { StepHeader } from './StepHeader';
import './booking.css';

/**
 * The name must hold something besides spaces, and the phone is trimmed and given its country code
 * before it is validated, the same form step four displays. The ID card is not an argument, so it
 * may stay empty.
 */
function canLeaveStepThree(name: string, phone: string): boolean {
  return name.trim() !== '' && isValidPhoneNumber(withCountryCode(phone.trim()));
}

interface DraftFieldProps {
  /**
   * Owned by the draft, not by the field, so the text outlives this component.
   */
  readonly controller: EditableText;
  readonly label: string;
  readonly hint: string;
  readonly keyboard?: 'text' | 'number';
  /**
   * Passed on to the input field: the first two fields use "next" and the last one "done".
   */
  readonly action: 'next' | 'done';
  readonly autoComplete: string;
}

function DraftField({ controller, label, hint, keyboard = 'text', action, autoComplete }: DraftFieldProps) {
  // The subscription sits in the field and not in the screen, so typing in one field need not
  // render the whole page again.
  const text = useNotifierState(controller);
  return (
    <div className="bk-frosted-field">
      <ZavrikaInputField
        label={label}
        hint={hint}
        value={text}
        onChange={(value) => {
          // Assigning to the controller is the whole update. The field keeps no copy of the text,
          // and the new value comes back through useNotifierState.
          controller.text = value;
        }}
        keyboard={keyboard}
        action={action}
        fill="transparent"
        autoComplete={autoComplete}
      />
    </div>
  );
}

/** Wizard step three: the traveller's name, WhatsApp number and ID card, prefilled from the account. */
export function StepThreeScreen() {
  const { showSnackBar } = useSnackBar();
  const userNotifier = useUserNotifier();
  const s = useAppStrings();
  const navigator = useNavigator();
  const draft = useBookingData();
  useScreenView('Personal Info Screen', s);
  useEventOnEveryCommit('user_on_personal_info_screen');

  // Each opening from step two starts from the account's details, whatever was typed before;
  // before the first paint, so the fields never show the old texts.
  useLayoutEffect(() => {
    // The account is read once inside the effect instead of being subscribed to, so a later change
    // of the user's data does not overwrite what has been typed. While the user is not loaded, or
    // a detail is missing, the field starts out empty.
    const { state: status } = userNotifier;
    const user = status.kind === 'data' ? status.user : null;
    draft.nameController.text = user?.name ?? '';
    draft.phoneController.text = user?.phoneNumber ?? '';
    draft.idCardController.text = user?.idCard ?? '';
  }, [draft, userNotifier]);

  return (
    <main className="bk-page">
      <StepHeader step={3} label={s.stepThreeLabel} title={s.yourInformation} />
      <div className="bk-body">
        <div className="bk-group">
          <p className="bk-label">{s.fullNameLabel}</p>
          <DraftField
            controller={draft.nameController}
            label={s.fullNameLabel}
            hint={s.enterYourNameHint}
            action="next"
            autoComplete="name"
          />
        </div>
        <div className="bk-group">
          <p className="bk-label">{s.phoneNumberWhatsappLabel}</p>
          <p className="bk-note">{s.phoneNote}</p>
          <div className="bk-phone-row">
            <span className="bk-country">{s.countryCode}</span>
            <DraftField
              controller={draft.phoneController}
              label={s.phoneNumberWhatsappLabel}
              hint={s.phoneNumber}
              keyboard="number"
              action="next"
              autoComplete="tel-national"
            />
          </div>
        </div>
        <div className="bk-group">
          <p className="bk-label">{s.idCardNumberEnglishLabel}</p>
          <DraftField
            controller={draft.idCardController}
            label={s.idCardNumberEnglishLabel}
            hint={s.enterIdCardNumberHint}
            action="done"
            autoComplete="off"
          />
        </div>
      </div>
      <div className="bk-actions">
        <BackCircleButton onClick={navigator.pop} />
        <NextButton
          label={s.next}
          onClick={() => {
            // Read from the controllers at the moment of the tap, since this screen does not
            // subscribe to the texts and its last render may be older than they are.
            const name = draft.nameController.text;
            const phone = draft.phoneController.text;
            if (canLeaveStepThree(name, phone)) {
              navigator.push('stepFour');
              return;
            }
            // The name's problem is passed ahead of the phone's, so with both wrong the message is
            // about the name. The phone gets its country code here too, so that the message judges
            // the same number as the check above.
            const problem = firstProblem(nameProblem(s, name), phoneProblem(s, withCountryCode(phone.trim())));
            if (problem) showSnackBar(problem);
          }}
        />
      </div>
    </main>
  );
}
