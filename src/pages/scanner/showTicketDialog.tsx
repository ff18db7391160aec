// The verdict dialog: what the gate operator reads after every code. It stays until answered —
// a tap beside it must not swallow a verdict — and "OK" goes on scanning, "Stop" ends the run.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import FiberNew from '@mui/icons-material/FiberNew';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import type { NavigatorApi } from '../../components/navigation/Navigator';
import { StatusGlyph, StatusRow, useStatusScheme } from '../../components/StatusRow';
import { statusInfo, TicketStatus } from '../../service/ticketStatus';
import { GateDialog, showGateDialog } from './gateDialog';
import { sp } from '../../theme/textSize';

export interface TicketDialogProps {
  code: string;
  created: boolean;
  message: string;
  status: TicketStatus;
  onAnswer: (goOn: boolean) => void;
}

export function _TicketDialog({ code, created, message, status, onAnswer }: TicketDialogProps) {
  const m3 = useTheme().palette.m3;
  const info = statusInfo(status, useStatusScheme());
  const toggleResult = status === TicketStatus.enabled || status === TicketStatus.disabled;
  const newBadge = status === TicketStatus.registered && created;
  // Named by the status line; then the headline or the badge, and the message, are read out.
  const describedBy = [toggleResult && 'ticket-dialog-headline', newBadge && 'ticket-dialog-badge', 'ticket-dialog-message'].filter(Boolean).join(' ');
  return (
    <GateDialog
      labelledBy="ticket-dialog-status"
      describedBy={describedBy}
      onBack={() => onAnswer(false)}
      paperSx={{ borderTop: `6px solid ${info.accent}` }}
    >
      <DialogContent sx={{ pt: 3, pb: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <StatusGlyph icon={info.icon} size={56} color={info.accent} />
        </Box>
        <Box>
          {toggleResult ? (
            <Box
              data-testid="toggle-result"
              sx={{ width: '100%', boxSizing: 'border-box', bgcolor: info.background, border: `1.5px solid ${info.accent}`, borderRadius: '16px', px: 2, py: 1.5, textAlign: 'center' }}
            >
              <Typography id="ticket-dialog-headline" sx={{ fontSize: sp(24), fontWeight: 900, color: info.accent, lineHeight: 1.2 }}>
                {info.headline}
              </Typography>
              <Typography id="ticket-dialog-status" sx={{ mt: 0.5, fontSize: sp(14), fontWeight: 600, color: info.onAccent }}>
                {info.statusLine}
              </Typography>
            </Box>
          ) : (
            <Box id="ticket-dialog-status">
              <StatusRow status={status} />
            </Box>
          )}
        </Box>
        {newBadge && (
          <Box
            id="ticket-dialog-badge"
            sx={{
              alignSelf: 'flex-start',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.25,
              py: 0.5,
              borderRadius: 99,
              bgcolor: m3.tertiaryContainer,
              color: m3.onTertiaryContainer,
            }}
          >
            <FiberNew sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: sp(13), fontWeight: 700 }}>Novo registrovano</Typography>
          </Box>
        )}
        <Box>
          <Typography sx={{ fontSize: sp(12), fontWeight: 700, letterSpacing: 0.4, color: m3.onSurfaceVariant }}>Kod karte</Typography>
          <Typography
            data-testid="ticket-code"
            sx={{ fontSize: sp(18), fontWeight: 700, fontFamily: 'ui-monospace, "Roboto Mono", monospace', userSelect: 'text', wordBreak: 'break-all', color: m3.onSurface }}
          >
            {code}
          </Typography>
        </Box>
        <Typography id="ticket-dialog-message" sx={{ fontSize: sp(16), color: m3.onSurface }}>
          {message}
        </Typography>
      </DialogContent>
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
    </GateDialog>
  );
}

/**
 * Shows the verdict; true goes on scanning. Closing it by the back action counts as "Stop". It
 * resolves once the dialog's history entry is gone, so the camera can open right after.
 */
export async function showTicketDialog(nav: NavigatorApi, code: string, created: boolean, message: string, status: TicketStatus): Promise<boolean> {
  const answer = await showGateDialog<boolean>(nav, (answer) => (
    <_TicketDialog code={code} created={created} message={message} status={status} onAnswer={answer} />
  ));
  return answer === true;
}
