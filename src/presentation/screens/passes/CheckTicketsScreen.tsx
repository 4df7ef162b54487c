import { format } from 'date-fns';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { BoardingVerdict } from '../../../domain/entities/ticketPass';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { BackCircleButton } from '../../components/BackCircleButton';
import { FilledButton } from '../../components/FilledButton';
import { useSnackBar } from '../../components/SnackBar';
import { Spinner } from '../../components/Spinner';
import { useNavigator } from '../../navigation';
import { usePlatform, useRepositories } from '../../services';
import { useAppStrings } from '../../util/AppStrings';
import { type QrReader, startQrReader } from './qrReader';
import './passes.css';

type Tone = 'ok' | 'warn' | 'bad';

/** "yyyy-MM-dd" as the app writes days elsewhere, "dd/MM/yyyy". */
const dayText = (day: string): string => day.split('-').reverse().join('/');

/** The verdict's title, its colour and the lines under it. */
function describe(s: AppLocalizations, v: BoardingVerdict): { title: string; tone: Tone; lines: string[] } {
  const who = (c: { name: string; seats: number; route: string; travelDay: string }) => [
    c.name,
    `${s.ticketCount(String(c.seats))} · ${c.route}`,
    dayText(c.travelDay),
  ];
  switch (v.kind) {
    case 'valid':
      return { title: s.verdictValid, tone: 'ok', lines: [...who(v.claims), ...(v.offline ? [s.checkedOffline] : [])] };
    case 'already-boarded':
      return {
        title: s.verdictAlreadyBoarded,
        tone: 'bad',
        lines: [s.boardedBy(format(v.at, 'dd/MM/yyyy HH:mm'), v.by), ...who(v.claims)],
      };
    case 'wrong-day':
      return {
        title: s.verdictWrongDay,
        tone: 'warn',
        lines: [s.wrongDayDetail(dayText(v.claims.travelDay), dayText(v.today)), ...who(v.claims)],
      };
    case 'canceled':
      return { title: s.verdictCanceled, tone: 'bad', lines: who(v.claims) };
    case 'unpaid':
      return { title: s.verdictUnpaid, tone: 'bad', lines: who(v.claims) };
    case 'not-completed':
      return { title: s.verdictNotCompleted, tone: 'bad', lines: who(v.claims) };
    case 'forged':
      return { title: s.verdictForged, tone: 'bad', lines: [s.forgedDetail] };
    case 'unknown-reference':
      return { title: s.verdictUnknownReference, tone: 'bad', lines: [] };
    case 'needs-network':
      return { title: s.verdictNeedsNetwork, tone: 'warn', lines: [s.needsNetworkDetail] };
    case 'failed':
      return { title: s.verdictFailed, tone: 'warn', lines: [s.failedCheckDetail] };
  }
}

/**
 * Staff's check at the bus door: the camera reads a pass's QR code, or the reference (or the pass's
 * code) is typed or pasted. The answer shows at once, large and coloured; boardings checked
 * offline are recorded once the phone has a network again.
 */
export function CheckTicketsScreen() {
  const s = useAppStrings();
  const navigator = useNavigator();
  const { boardings } = useRepositories();
  const { device } = usePlatform();
  const { showSnackBar } = useSnackBar();
  const [input, setInput] = useState('');
  const [verdict, setVerdict] = useState<BoardingVerdict | null>(null);
  const [busy, setBusy] = useState(false);
  const [queued, setQueued] = useState(0);
  const [camera, setCamera] = useState<'off' | 'starting' | 'on'>('off');
  const video = useRef<HTMLVideoElement>(null);
  const reader = useRef<QrReader | null>(null);
  const checking = useRef(false);
  const lastCode = useRef<{ text: string; at: number } | null>(null);

  const check = useCallback(
    async (text: string) => {
      if (checking.current || text.trim() === '') return;
      checking.current = true;
      // The last answer goes at once: it must never be read as the answer for the next pass.
      setVerdict(null);
      setBusy(true);
      try {
        setVerdict(await boardings.check(text));
        setQueued(await boardings.queuedBoardings());
      } finally {
        checking.current = false;
        setBusy(false);
      }
    },
    [boardings],
  );

  const sendQueued = useCallback(async () => {
    const waiting = await boardings.queuedBoardings();
    setQueued(waiting);
    if (waiting === 0) return;
    const r = await boardings.sendQueued();
    setQueued(await boardings.queuedBoardings());
    if (r.sent + r.alreadyBoarded > 0) showSnackBar(s.boardingsSent(String(r.sent), String(r.alreadyBoarded)));
  }, [boardings, showSnackBar, s]);

  useEffect(() => {
    void sendQueued();
    const sub = device.connectivityRestored().subscribe(() => void sendQueued());
    return () => sub.unsubscribe();
  }, [device, sendQueued]);

  useEffect(() => () => reader.current?.stop(), []);

  const startCamera = async () => {
    const el = video.current;
    if (!el || camera !== 'off') return;
    setCamera('starting');
    try {
      reader.current = await startQrReader(el, (text) => {
        // The same pass held in front of the camera is checked once, not every frame.
        const last = lastCode.current;
        if (last && last.text === text && Date.now() - last.at < 4000) return;
        lastCode.current = { text, at: Date.now() };
        void check(text);
      });
      setCamera('on');
    } catch (e) {
      console.error('Camera unavailable', e);
      setCamera('off');
      showSnackBar(s.cameraUnavailable);
    }
  };
  const stopCamera = () => {
    reader.current?.stop();
    reader.current = null;
    setCamera('off');
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void check(input);
  };
  const shown = verdict ? describe(s, verdict) : null;

  return (
    <main className="ps-page">
      <h1 className="ps-title">{s.checkTickets}</h1>
      <p className="ps-hint">{s.checkTicketsHint}</p>
      {busy && !shown && <Spinner tone="brand" size={36} />}
      {shown && (
        <section className="ck-verdict" data-tone={shown.tone} role="status" aria-live="assertive">
          <p className="ck-verdict-title">{shown.title}</p>
          {shown.lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </section>
      )}
      <video ref={video} className="ck-video" hidden={camera === 'off'} aria-hidden muted />
      {camera === 'off' ? (
        <FilledButton label={s.startCamera} tone="black" onClick={() => void startCamera()} />
      ) : (
        <FilledButton label={s.stopCamera} tone="black" busy={camera === 'starting'} onClick={stopCamera} />
      )}
      <form className="ck-form" onSubmit={submit}>
        <input
          className="ck-field"
          aria-label={s.referenceOrCode}
          placeholder={s.referenceOrCode}
          value={input}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck="false"
          onChange={(e) => setInput(e.currentTarget.value)}
        />
        <FilledButton label={s.checkTicket} busy={busy} onClick={() => void check(input)} />
      </form>
      {queued > 0 && <p className="ck-queue">{s.queuedBoardings(String(queued))}</p>}
      <div className="ps-actions">
        <BackCircleButton onClick={navigator.pop} />
      </div>
    </main>
  );
}
