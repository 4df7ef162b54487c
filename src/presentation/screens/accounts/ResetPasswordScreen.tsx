import { useRef, useState } from 'react';
import { BackCircleButton } from '../../components/BackCircleButton';
import { PillButton } from '../../components/PillButton';
import { ZavrikaInputField } from '../../components/ZavrikaInputField';
import { useNavigator } from '../../navigation';
import { userNotifier } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';
import { assetUrl } from '../../util/assets';
import { SplashController } from '../SplashController';
import './accounts.css';

export interface ResetPasswordScreenProps {
  /** The new password from the first recovery screen, already trimmed. */
  readonly newPassword: string;
}

export function ResetPasswordScreen({ newPassword }: ResetPasswordScreenProps) {
  const s = useAppStrings();
  const navigator = useNavigator();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const submit = async () => {
    const trimmed = code.trim();
    if (trimmed === '' || running.current) return;
    running.current = true;
    setBusy(true);
    let done = false;
    try {
      done = (await userNotifier().resetPassword(newPassword, trimmed)) === true;
      if (!done) console.debug('Failed to forget password for this user');
    } catch (e) {
      console.debug('Failed to forget password for this user', e);
    } finally {
      running.current = false;
      setBusy(false);
    }
    if (done) navigator.replaceFirst(<SplashController />);
  };

  return (
    <main className="acc-page">
      <img className="acc-corner-art" src={assetUrl('assets/images/step_3.svg')} alt="" />
      <h1 className="acc-title">{s.resetPasswordTitle}</h1>
      <div className="acc-form">
        <ZavrikaInputField
          label={s.enterCodeHint}
          hint={s.enterCodeHint}
          value={code}
          onChange={setCode}
          keyboard="number"
          autoComplete="one-time-code"
        />
      </div>
      <div className="acc-bottom-row">
        <BackCircleButton onClick={navigator.pop} />
        <PillButton label={s.submit} busy={busy} onClick={() => void submit()} width={220} />
      </div>
    </main>
  );
}
