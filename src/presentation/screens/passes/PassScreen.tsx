import { format } from 'date-fns';
import { useEffect, useMemo, useState } from 'react';
import { formatPhoneForDisplay } from '../../../domain/entities/phone';
import type { Ticket } from '../../../domain/entities/ticket';
import type { PassResult, PassUnavailable } from '../../../domain/entities/ticketPass';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { BackCircleButton } from '../../components/BackCircleButton';
import { FilledButton } from '../../components/FilledButton';
import { useSnackBar } from '../../components/SnackBar';
import { Spinner } from '../../components/Spinner';
import { useNavigator } from '../../navigation';
import { usePlatform, useRepositories } from '../../services';
import { useAppStrings } from '../../util/AppStrings';
import { passImage, passQrSvg } from './passImage';
import './passes.css';

const UNAVAILABLE_TEXT: Record<PassUnavailable, (s: AppLocalizations) => string> = {
  offline: (s) => s.passOffline,
  pending: (s) => s.passPending,
  canceled: (s) => s.passCanceled,
  unpaid: (s) => s.passUnpaid,
  refused: (s) => s.passFailed,
  failed: (s) => s.passFailed,
};

/** The pass's lines, in the order the screen and the shared picture show them. */
function passLines(s: AppLocalizations, t: Ticket) {
  return [
    { label: s.passRoute, value: t.route },
    { label: s.passDate, value: `${format(t.travelDate, 'dd/MM/yyyy')} - ${t.travelTime}` },
    { label: s.passAgency, value: t.agency },
    { label: s.passClass, value: t.isVIP ? s.vip : s.passClassStandard },
    { label: s.passSeats, value: t.numOfTicket },
    { label: s.passTraveller, value: t.name },
    { label: s.passPhone, value: formatPhoneForDisplay(t.number) },
    { label: s.passReference, value: t.transactionRef ?? '' },
  ];
}

/**
 * A completed, paid request's ticket, to show at the bus door: large, black on white, the QR code
 * first. It opens from the phone's kept copy at once and asks the server for a fresh one.
 */
export function PassScreen({ ticket }: { readonly ticket: Ticket }) {
  const s = useAppStrings();
  const navigator = useNavigator();
  const { passes } = useRepositories();
  const { device } = usePlatform();
  const { showSnackBar } = useSnackBar();
  const [result, setResult] = useState<PassResult | null>(null);
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    let live = true;
    let fresh = false;
    // The kept copy shows at once; the server's answer replaces it when it comes.
    void passes.keptPasses().then((kept) => {
      const mine = kept.find((p) => p.claims.ticketKey === ticket.transactionRef);
      if (live && !fresh && mine) setResult({ kind: 'pass', pass: mine, fromDevice: true });
    });
    void passes.getPass(ticket).then((r) => {
      fresh = true;
      if (live) setResult(r);
    });
    return () => {
      live = false;
    };
  }, [passes, ticket]);

  const pass = result?.kind === 'pass' ? result.pass : null;
  const qr = useMemo(() => (pass ? passQrSvg(pass.token) : null), [pass]);
  const lines = passLines(s, pass?.ticket ?? ticket);

  const share = async () => {
    if (!pass || sharing) return;
    setSharing(true);
    try {
      const image = await passImage(s.passTitle, pass.token, lines);
      const text = lines.map((l) => `${l.label}: ${l.value}`).join('\n');
      const name = `zavrika-${pass.claims.ticketKey}.png`;
      const r = image ? await device.shareImage(image, name, s.shareTicketSubject, text) : 'unavailable';
      if (r === 'unavailable') showSnackBar(s.somethingWentWrong);
    } finally {
      setSharing(false);
    }
  };

  return (
    <main className="ps-page">
      <h1 className="ps-title">{s.passTitle}</h1>
      {result === null && (
        <div className="ps-loading">
          <Spinner tone="brand" size={36} />
        </div>
      )}
      {result?.kind === 'unavailable' && (
        <p className="ps-unavailable" role="status">
          {UNAVAILABLE_TEXT[result.why](s)}
        </p>
      )}
      {pass && qr && (
        <>
          <img className="ps-qr" src={qr} alt={s.passQrLabel} data-token={pass.token} />
          <p className="ps-hint">{s.passShowAtDoor}</p>
        </>
      )}
      {pass && (
        <dl className="ps-lines">
          {lines.map((l) => (
            <div key={l.label} className="ps-line">
              <dt>{l.label}</dt>
              <dd>{l.value}</dd>
            </div>
          ))}
        </dl>
      )}
      {result?.kind === 'pass' && result.fromDevice && <p className="ps-hint">{s.passFromDevice}</p>}
      <div className="ps-actions">
        <BackCircleButton onClick={navigator.pop} />
        {pass && <FilledButton label={s.shareTicket} tone="black" busy={sharing} onClick={() => void share()} />}
      </div>
    </main>
  );
}
