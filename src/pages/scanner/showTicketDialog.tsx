// The verdict dialog: what the gate operator reads after every code. It stays until answered —
// a tap beside it must not swallow a verdict — and "OK" goes on scanning, "Stop" ends the run.
//
// A scan screen keeps one of it mounted (`_TicketDialogHost`) and hands it each verdict through a
// store: showing a verdict then redraws the dialog's changing parts only, not the screen, not the
// dialog's frame and buttons, which on a phone's CPU took most of the time from a code to its verdict.

import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import type { NavigatorApi } from '../../components/navigation/Navigator';
import { onceDrawn } from '../../components/afterNextPaint';
import { useStatusScheme } from '../../components/StatusRow';
import { TicketStatus } from '../../service/scanning/ticketStatus';
import { statusInfo } from '../../components/statusInfo';
import { sp } from '../../theme/textSize';
import { PlainIcon } from '../../components/PlainIcon';
import { VerdictModal } from './verdictModal';

export interface TicketVerdict {
  code: string;
  created: boolean;
  message: string;
  status: TicketStatus;
}

export interface TicketDialogProps {
  /** Null: no verdict on show, the dialog is hidden (and holds no texts of the last one). */
  verdict: TicketVerdict | null;
  onAnswer: (goOn: boolean) => void;
  /** `verdict` is drawn unseen and unannounced, only to have the dialog's first verdict done once. */
  rehearsal?: boolean;
}

const isToggleResult = (status: TicketStatus) => status === TicketStatus.enabled || status === TicketStatus.disabled;
const isNewBadge = (status: TicketStatus, created: boolean) => status === TicketStatus.registered && created;

/** Named by the status line; then the headline or the badge, and the message, are read out. */
function describedBy(verdict: TicketVerdict): string {
  return [
    isToggleResult(verdict.status) && 'ticket-dialog-headline',
    isNewBadge(verdict.status, verdict.created) && 'ticket-dialog-badge',
    'ticket-dialog-message',
  ]
    .filter(Boolean)
    .join(' ');
}

export function _TicketDialog({ verdict, onAnswer, rehearsal = false }: TicketDialogProps) {
  const info = statusInfo(verdict?.status ?? TicketStatus.invalid, useStatusScheme());
  return (
    <VerdictModal
      open={verdict !== null && !rehearsal}
      rehearsal={rehearsal}
      labelledBy="ticket-dialog-status"
      describedBy={verdict ? describedBy(verdict) : undefined}
      onBack={() => onAnswer(false)}
      paperStyle={verdict ? { borderTopColor: info.accent } : undefined}
    >
      <div className="ov-verdict-content">{verdict && <_Verdict verdict={verdict} />}</div>
      <_Answers onAnswer={onAnswer} />
    </VerdictModal>
  );
}

/**
 * What changes from one verdict to the next: plain elements under fixed rules, the state's colours
 * inline. A styled part would compute its styles anew for every verdict, which on a phone's CPU
 * costs a millisecond or more apiece.
 */
function _Verdict({ verdict: { code, created, message, status } }: { verdict: TicketVerdict }) {
  const info = statusInfo(status, useStatusScheme());
  return (
    <div className="ov-verdict-body">
      <div className="ov-verdict-glyph">
        <PlainIcon name={info.icon} className="ov-glyph" size={56} color={info.accent} statusMark />
      </div>
      {isToggleResult(status) ? (
        <div
          data-testid="toggle-result"
          className="ov-verdict-toggle"
          style={{ backgroundColor: info.background, borderColor: info.accent }}
        >
          <p id="ticket-dialog-headline" className="ov-verdict-headline" style={{ color: info.accent }}>
            {info.headline}
          </p>
          <p id="ticket-dialog-status" className="ov-verdict-toggle-line" style={{ color: info.onAccent }}>
            {info.statusLine}
          </p>
        </div>
      ) : (
        // The compact state row of `StatusRow`, in the dialog's own plain markup.
        <div id="ticket-dialog-status">
          <div data-testid="status-row" className="ov-verdict-row" style={{ backgroundColor: info.background, color: info.onAccent }}>
            <PlainIcon name={info.icon} className="ov-glyph" size={20} statusMark />
            <span>{info.statusLine}</span>
          </div>
        </div>
      )}
      {isNewBadge(status, created) && (
        <div id="ticket-dialog-badge" className="ov-verdict-badge">
          <PlainIcon name="fiberNew" className="ov-glyph" size={18} />
          <span>Novo registrovano</span>
        </div>
      )}
      <div>
        <p className="ov-verdict-label">Kod karte</p>
        <p data-testid="ticket-code" className="ov-verdict-code">
          {code}
        </p>
      </div>
      <p id="ticket-dialog-message" className="ov-verdict-message">
        {message}
      </p>
    </div>
  );
}

/** The two answers, the same for every verdict: drawn once. */
const _Answers = memo(function _Answers({ onAnswer }: { onAnswer: (goOn: boolean) => void }) {
  return (
    <DialogActions sx={{ px: 3, pb: 2.5, pt: 1, gap: 1 }}>
      <Button variant="text" size="large" startIcon={<StopCircleOutlined />} onClick={() => onAnswer(false)} sx={{ minHeight: 48, px: 2 }}>
        Stop
      </Button>
      <Button
        variant="contained"
        size="large"
        disableElevation
        startIcon={<QrCodeScanner />}
        onClick={() => onAnswer(true)}
        sx={{ minHeight: 48, flex: 1, fontSize: sp(17) }}
      >
        OK
      </Button>
    </DialogActions>
  );
});

interface Shown {
  verdict: TicketVerdict;
  answer: (goOn: boolean) => void;
}

/** The verdict on show in a screen's dialog, if any, and the way to answer it. */
export class TicketDialogStore {
  private shown: Shown | null = null;
  private readonly listeners = new Set<() => void>();

  get = (): TicketVerdict | null => this.shown?.verdict ?? null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The operator's answer to the verdict on show. */
  answer = (goOn: boolean): void => this.shown?.answer(goOn);

  /** The screen is gone: a verdict still on show counts as "Stop". */
  abandon(): void {
    this.shown?.answer(false);
  }

  /**
   * Shows the verdict; true goes on scanning. The back action counts as "Stop". The navigator
   * orders the history steps, so the camera can open the moment this resolves.
   */
  show(nav: NavigatorApi, verdict: TicketVerdict): Promise<boolean> {
    this.abandon();
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const finish = (goOn: boolean) => {
        if (answered) return;
        answered = true;
        if (this.shown === shown) this.set(null);
        resolve(goOn);
      };
      const release = nav.holdDialog(() => finish(false));
      const shown: Shown = {
        verdict,
        answer: (goOn) => {
          if (answered) return;
          release();
          finish(goOn);
        },
      };
      this.set(shown);
    });
  }

  private set(shown: Shown | null): void {
    this.shown = shown;
    for (const l of [...this.listeners]) l();
  }
}

// What the dialog rehearses with: the entrance's most common verdict.
const REHEARSAL: TicketVerdict = { code: '0000000000', created: false, message: 'Karta je prihvaćena.', status: TicketStatus.valid };

/**
 * The screen's verdict dialog. Right after the screen's first frame it is built and goes through
 * one verdict unseen (styled, laid out and its fonts chosen, then emptied), so that even the first
 * verdict after the app opens, with a guest waiting, only fills it in; a verdict that comes sooner
 * builds it at once, and leaves nothing to rehearse.
 */
export function _TicketDialogHost({ store }: { store: TicketDialogStore }) {
  const verdict = useSyncExternalStore(store.subscribe, store.get);
  const [stage, setStage] = useState<'unbuilt' | 'rehearsing' | 'ready'>('unbuilt');
  // Without this, a verdict answered before the rehearsal's frame came round would be followed by
  // the rehearsal's own verdict, unseen but in the page until the next frame.
  if (verdict !== null && stage !== 'ready') setStage('ready');
  useEffect(() => {
    if (stage === 'unbuilt') return onceDrawn(() => setStage('rehearsing'));
    if (stage === 'rehearsing') return onceDrawn(() => setStage('ready'));
  }, [stage]);
  useEffect(() => () => store.abandon(), [store]);
  if (stage === 'unbuilt' && verdict === null) return null;
  const rehearsing = stage === 'rehearsing' && verdict === null;
  return <_TicketDialog verdict={rehearsing ? REHEARSAL : verdict} rehearsal={rehearsing} onAnswer={store.answer} />;
}
