// Asked when an entrance scan could not reach the service: keep the code for later, try again, or
// end the run. Answered on purpose only; a tap beside it does nothing, the back action means "stop".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import type { NavigatorApi } from '../../components/navigation/Navigator';
import { OfflineChoice } from '../../service/scanning/OfflineChoice';
import { GateDialog } from './gateDialog';
import { sp } from '../../theme/textSize';
import { useM3 } from '../../theme/useM3';

export interface OfflineScanDialogProps {
  code: string;
  reason: string;
  onAnswer: (choice: OfflineChoice) => void;
}

export function _OfflineScanDialog({ code, reason, onAnswer }: OfflineScanDialogProps) {
  const m3 = useM3();
  return (
    <GateDialog labelledBy="offline-dialog-title" describedBy="offline-dialog-reason" onBack={() => onAnswer(OfflineChoice.stop)}>
      <DialogContent sx={{ pt: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        <CloudOff sx={{ fontSize: 48, color: m3.error }} />
        <Typography id="offline-dialog-title" component="h2" sx={{ fontSize: sp(22), fontWeight: 800, color: m3.onSurface }}>
          Nema veze sa mrežom
        </Typography>
        <Typography id="offline-dialog-reason" sx={{ color: m3.onSurfaceVariant }}>
          {reason}
        </Typography>
        <Box
          data-testid="offline-code-panel"
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            bgcolor: m3.surfaceContainerHigh,
            borderRadius: '16px',
            px: 2,
            py: 1.25,
            textAlign: 'left',
          }}
        >
          <Typography sx={{ fontSize: sp(12), fontWeight: 700, color: m3.onSurfaceVariant }}>Kod karte</Typography>
          <Typography
            data-testid="offline-code"
            sx={{
              fontSize: sp(17),
              fontWeight: 700,
              fontFamily: 'ui-monospace, "Roboto Mono", monospace',
              userSelect: 'text',
              wordBreak: 'break-all',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {code}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: sp(14), color: m3.onSurfaceVariant }}>
          Sačuvaj sken lokalno i sinhronizuj kasnije sa ekrana "Offline / brzi rad" kada se vratiš na mrežu.
        </Typography>
      </DialogContent>
      {/* Three buttons do not fit one row of a phone: the two text buttons share a row, the filled
          one — the usual answer at a gate without a network — takes the full width below. */}
      <DialogActions sx={{ px: 2, pb: 2.5, flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Button startIcon={<StopCircleOutlined />} onClick={() => onAnswer(OfflineChoice.stop)} sx={{ minHeight: 44 }}>
            Završi
          </Button>
          <Button startIcon={<Refresh />} onClick={() => onAnswer(OfflineChoice.retry)} sx={{ minHeight: 44 }}>
            Pokušaj ponovo
          </Button>
        </Box>
        <Button
          variant="contained"
          size="large"
          disableElevation
          startIcon={<Save />}
          onClick={() => onAnswer(OfflineChoice.save)}
          sx={{ minHeight: 52, fontSize: sp(17), ml: '0 !important' }}
        >
          Sačuvaj lokalno
        </Button>
      </DialogActions>
    </GateDialog>
  );
}

/** The operator's answer; closed without one (the back action): `stop`. */
export async function showOfflineScanDialog(nav: NavigatorApi, code: string, reason: string): Promise<OfflineChoice> {
  const choice = await nav.showDialog<OfflineChoice>((answer) => <_OfflineScanDialog code={code} reason={reason} onAnswer={answer} />);
  return choice ?? OfflineChoice.stop;
}
