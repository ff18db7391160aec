// The verdict dialog: what the gate operator reads after every code. It stays until answered —
// a tap beside it must not swallow a verdict — and "OK" goes on scanning, "Stop" ends the run.
//
// A scan screen keeps one of it mounted (`_TicketDialogHost`) and hands it each verdict through a
// store: showing a verdict then redraws the dialog's changing parts only, not the screen, not the
// dialog's frame and buttons, which on a phone's CPU took most of the time from a code to its verdict.

import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { styled } from '@mui/material/styles';
import FiberNew from '@mui/icons-material/FiberNew';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import type { NavigatorApi } from '../../components/navigation/Navigator';
import { StatusGlyph, StatusRow, useStatusScheme } from '../../components/StatusRow';
import { TicketStatus } from '../../service/scanning/ticketStatus';
import { statusInfo } from '../../components/statusInfo';
import { sp } from '../../theme/textSize';
import { GateDialog } from './gateDialog';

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
}

const CONTENT_SX = { pt: 3, pb: 1 } as const;
const PAPER_SX = { borderTop: '6px solid transparent' } as const;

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

export function _TicketDialog({ verdict, onAnswer }: TicketDialogProps) {
  const info = statusInfo(verdict?.status ?? TicketStatus.invalid, useStatusScheme());
  return (
    <GateDialog
      open={verdict !== null}
      labelledBy="ticket-dialog-status"
      describedBy={verdict ? describedBy(verdict) : undefined}
      onBack={() => onAnswer(false)}
      paperSx={PAPER_SX}
      paperStyle={verdict ? { borderTopColor: info.accent } : undefined}
    >
      <DialogContent sx={CONTENT_SX}>{verdict && <_Verdict verdict={verdict} />}</DialogContent>
      <_Answers onAnswer={onAnswer} />
    </GateDialog>
  );
}

// The changing part is plain markup under one styled root: each MUI text or box part would style
// itself anew for every verdict, which on a phone's CPU costs a millisecond or more apiece.
const VerdictBody = styled('div')(({ theme }) => {
  const m3 = theme.palette.m3;
  return {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: theme.spacing(1.5),
    '& p': { margin: 0 },
    '& .verdict-glyph': { display: 'flex', justifyContent: 'center' },
    '& .verdict-toggle': {
      width: '100%',
      boxSizing: 'border-box',
      borderRadius: 16,
      padding: theme.spacing(1.5, 2),
      textAlign: 'center',
      borderWidth: 1.5,
      borderStyle: 'solid',
    },
    '& .verdict-headline': { fontSize: sp(24), fontWeight: 900, lineHeight: 1.2 },
    '& .verdict-toggle-line': { marginTop: theme.spacing(0.5), fontSize: sp(14), fontWeight: 600 },
    '& .verdict-badge': {
      alignSelf: 'flex-start',
      display: 'inline-flex',
      alignItems: 'center',
      gap: theme.spacing(0.75),
      padding: theme.spacing(0.5, 1.25),
      borderRadius: 99,
      backgroundColor: m3.tertiaryContainer,
      color: m3.onTertiaryContainer,
      fontSize: sp(13),
      fontWeight: 700,
    },
    '& .verdict-label': { fontSize: sp(12), fontWeight: 700, letterSpacing: 0.4, color: m3.onSurfaceVariant },
    '& .verdict-code': {
      fontSize: sp(18),
      fontWeight: 700,
      fontFamily: 'ui-monospace, "Roboto Mono", monospace',
      userSelect: 'text',
      wordBreak: 'break-all',
      color: m3.onSurface,
    },
    '& .verdict-message': { fontSize: sp(16), color: m3.onSurface },
  };
});

/** What changes from one verdict to the next. */
function _Verdict({ verdict: { code, created, message, status } }: { verdict: TicketVerdict }) {
  const info = statusInfo(status, useStatusScheme());
  return (
    <VerdictBody>
      <div className="verdict-glyph">
        <StatusGlyph icon={info.icon} size={56} color={info.accent} />
      </div>
      {isToggleResult(status) ? (
        <div data-testid="toggle-result" className="verdict-toggle" style={{ backgroundColor: info.background, borderColor: info.accent }}>
          <p id="ticket-dialog-headline" className="verdict-headline" style={{ color: info.accent }}>
            {info.headline}
          </p>
          <p id="ticket-dialog-status" className="verdict-toggle-line" style={{ color: info.onAccent }}>
            {info.statusLine}
          </p>
        </div>
      ) : (
        <div id="ticket-dialog-status">
          <StatusRow status={status} />
        </div>
      )}
      {isNewBadge(status, created) && (
        <div id="ticket-dialog-badge" className="verdict-badge">
          <FiberNew sx={{ fontSize: 18 }} />
          <span>Novo registrovano</span>
        </div>
      )}
      <div>
        <p className="verdict-label">Kod karte</p>
        <p data-testid="ticket-code" className="verdict-code">
          {code}
        </p>
      </div>
      <p id="ticket-dialog-message" className="verdict-message">
        {message}
      </p>
    </VerdictBody>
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

/** Asks for `task` once the browser is idle (soon, where it cannot tell). */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/**
 * The screen's verdict dialog. It is built, hidden, once the screen has settled after opening, so
 * that even the first verdict only fills it in; a verdict that comes sooner builds it at once.
 */
export function _TicketDialogHost({ store }: { store: TicketDialogStore }) {
  const verdict = useSyncExternalStore(store.subscribe, store.get);
  const [built, setBuilt] = useState(false);
  useEffect(() => whenIdle(() => setBuilt(true)), []);
  useEffect(() => () => store.abandon(), [store]);
  if (!built && verdict === null) return null;
  return <_TicketDialog verdict={verdict} onAnswer={store.answer} />;
}
