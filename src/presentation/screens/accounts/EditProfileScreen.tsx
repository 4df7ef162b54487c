/*
 * Lets the signed-in user change their name and ID card number, or ask for the account to be
 * deleted. The inputs start from the user record and live in local state until save hands a
 * changed copy to the user notifier. Deletion goes through the dialog, whose answer comes back to
 * this screen, and a yes leads on to the splash route.
 */
import { Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { BackCircleButton } from '../../components/BackCircleButton';
import { PillButton } from '../../components/PillButton';
import { ProfileItemButton } from '../../components/ProfileItemButton';
import { useSnackBar } from '../../components/SnackBar';
import { ZavrikaInputField } from '../../components/ZavrikaInputField';
import { useNavigator } from '../../navigation';
import { useSignedInUser, useUserNotifier } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';
import { failedUserFeedback } from '../../util/feedback';
import { DeleteAccountDialog, type DeleteAnswer } from './DeleteAccountDialog';
import { FieldLabel } from './PhoneRow';
import './accounts.css';

const DELETE_RED = '#e53935';

export function EditProfileScreen() {
  const { showSnackBar } = useSnackBar();
  const userNotifier = useUserNotifier();
  const s = useAppStrings();
  const navigator = useNavigator();
  const user = useSignedInUser();
  // The initializer runs on the first render only, so a later change of the user record doesn't
  // overwrite what is being typed.
  const [name, setName] = useState(() => user?.name ?? '');
  const [idCard, setIdCard] = useState(() => user?.idCard ?? '');
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [asking, setAsking] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render, so this is
  // what stops a second tap in between.
  const running = useRef(false);

  const save = async () => {
    const trimmedName = name.trim();
    const trimmedId = idCard.trim();
    if (!user || running.current) return;
    if (trimmedName === '') {
      showSnackBar(s.enterFullName);
      return;
    }
    // The stored ID card may be null but the input is a string, so null is compared as ''. With
    // 'Ada' stored and no card, typing ' Ada ' and leaving the card empty counts as unchanged, and
    // nothing is sent.
    if (trimmedName === user.name && trimmedId === (user.idCard ?? '')) return;
    running.current = true;
    setSaving(true);
    try {
      const notifier = userNotifier;
      const saved = await notifier.updateProfile(user.copyWith({ name: trimmedName, idCard: trimmedId }));
      // The falsy result carries no reason, so the message is worked out from the notifier's state
      // after the call.
      if (!saved) showSnackBar(failedUserFeedback(s, notifier.state, 'other'));
    } finally {
      running.current = false;
      setSaving(false);
      navigator.pop();
    }
  };

  const answer = (a: DeleteAnswer) => {
    // The dialog closes on every answer; No and a dismissal (null) then both stop at the next
    // check.
    setAsking(false);
    if (a !== 'yes') return;
    setDeleting(true);
    userNotifier.requestDeletion().catch((e: unknown) => console.error('Deletion request failed', e));
    setDeleting(false);
    navigator.replaceFirst('splash');
  };

  return (
    <main className="acc-page">
      <h1 className="acc-title">{s.editProfile}</h1>
      <div className="acc-form">
        <div className="acc-group">
          <FieldLabel text={s.fullNameLabel} />
          <ZavrikaInputField
            label={s.fullNameLabel}
            hint={s.enterYourNameHint}
            value={name}
            onChange={setName}
            action="next"
          />
        </div>
        <div className="acc-group">
          <FieldLabel text={s.idCardNumberLabel} />
          <ZavrikaInputField
            label={s.idCardNumberLabel}
            hint={s.idCardNumberLabel}
            value={idCard}
            onChange={setIdCard}
          />
        </div>
      </div>
      <div className="edit-bottom">
        <ProfileItemButton
          label={s.deleteAccount}
          icon={<Trash2 className="z-icon" />}
          arrowColor={DELETE_RED}
          busy={deleting}
          onClick={() => setAsking(true)}
        />
        <div className="acc-bottom-row">
          <BackCircleButton onClick={navigator.pop} />
          <PillButton label={s.save} icon="check" busy={saving} onClick={() => void save()} width={200} />
        </div>
      </div>
      <DeleteAccountDialog open={asking} onClose={answer} />
    </main>
  );
}
