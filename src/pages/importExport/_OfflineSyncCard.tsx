// The device's queue as the administration side sees it: every queued scan, synchronise all,
// discard all, re-read. The list holds every scan but is read a page at a time as it is scrolled:
// a day's queue drawn whole took seconds.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudSync from '@mui/icons-material/CloudSync';
import CloudUpload from '@mui/icons-material/CloudUpload';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import HourglassTop from '@mui/icons-material/HourglassTop';
import type { PendingScan } from '../../service/offline/PendingScan';
import { PlainIcon } from '../../components/PlainIcon';
import { _queueText, _scanTime } from './texts';
import { RefreshButton } from '../../components/RefreshButton';
import { SectionCard } from '../../components/blocks';
import { LocalReadFailure, LocalReadProgress, type LocalRead } from '../../components/LocalRead';
import { useM3 } from '../../theme/useM3';

/** Rows read at a time, from the top of the queue on; far more than the list box shows at once. */
export const SYNC_LIST_PAGE = 100;
/** How close to the end of the rows read the list asks for the next page. */
const NEAR_END_PX = 480;

export interface QueueShown {
  /** Scans waiting on the device. */
  count: number;
  /** The rows read so far, in queue order. */
  scans: readonly PendingScan[];
  /** Why the next page could not be read, when it could not. */
  pageFailure?: string;
}

export interface OfflineSyncCardProps {
  queue: LocalRead<QueueShown>;
  syncing: boolean;
  syncMessage: string | null;
  onSync: () => void;
  onDiscard: () => void;
  onRefresh: () => void;
  /** The list was scrolled close to the end of the rows read. */
  onNearListEnd: () => void;
}

export function _OfflineSyncCard({ queue, syncing, syncMessage, onSync, onDiscard, onRefresh, onNearListEnd }: OfflineSyncCardProps) {
  const m3 = useM3();
  const { count: n, scans, pageFailure } = queue.state === 'read' ? queue.value : { count: 0, scans: [], pageFailure: undefined };
  const waiting = n > 0;
  const ink = waiting ? m3.onErrorContainer : m3.onSurface;
  return (
    <SectionCard label="Sinhronizacija offline skenova" tint={waiting ? m3.errorContainer : undefined} ink={ink}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <CloudSync />
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 800, flex: 1 }}>
          Sinhronizacija offline skenova
        </Typography>
        <RefreshButton onClick={onRefresh} disabled={syncing} color={ink} />
      </Box>
      {queue.state !== 'read' ? (
        <Box sx={{ mt: 0.5 }}>{queue.state === 'reading' ? <LocalReadProgress /> : <LocalReadFailure message={queue.message} />}</Box>
      ) : (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {_queueText(n)}
        </Typography>
      )}
      {queue.state !== 'read' ? null : waiting ? (
        <>
          <Box
            data-testid="sync-queue-list"
            sx={{
              maxHeight: 240,
              overflowY: 'auto',
              mt: 1.5,
              borderRadius: 2,
              bgcolor: m3.surfaceContainerLowest,
              color: m3.onSurface,
              // Rows are plain elements styled from here, once for the whole list: a styled
              // component per row made a page of rows cost more than the rest of the screen.
              '& .row': { display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1 },
              '& .row + .row': { borderTop: `1px solid ${m3.outlineVariant}` },
              '& .row-icon': { flex: 'none', color: m3.error },
              '& .row-text': { minWidth: 0 },
              '& .row-code': { typography: 'body2', fontWeight: 600, userSelect: 'text', wordBreak: 'break-all' },
              '& .row-time': { typography: 'caption', display: 'block', color: m3.onSurfaceVariant },
            }}
            onScroll={(e) => {
              const box = e.currentTarget;
              if (box.scrollHeight - box.scrollTop - box.clientHeight < NEAR_END_PX) onNearListEnd();
            }}
          >
            {scans.map((scan) => (
              <div className="row" key={scan.clientUuid}>
                <PlainIcon name="qrCode" size={20} className="row-icon" />
                <div className="row-text">
                  <div className="row-code">{scan.code}</div>
                  <span className="row-time">{_scanTime(scan.scannedAt)}</span>
                </div>
              </div>
            ))}
            {pageFailure !== undefined && (
              <Box sx={{ px: 1.5, py: 1 }}>
                <LocalReadFailure message={pageFailure} />
              </Box>
            )}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5, alignItems: 'center' }}>
            <Button
              variant="contained"
              sx={{ flex: 1 }}
              disabled={syncing}
              startIcon={syncing ? <HourglassTop /> : <CloudUpload />}
              onClick={onSync}
            >
              {syncing ? 'Sinhronizacija...' : `Sinhronizuj sve (${n})`}
            </Button>
            <Tooltip title="Obriši sve">
              <span>
                <IconButton aria-label="Obriši sve" disabled={syncing} onClick={onDiscard} sx={{ color: m3.error }}>
                  <DeleteSweep />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </>
      ) : (
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.75,
            mt: 1.5,
            px: 1.25,
            py: 0.5,
            borderRadius: 999,
            bgcolor: m3.secondaryContainer,
            color: m3.onSecondaryContainer,
          }}
        >
          <CheckCircle fontSize="small" />
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            Sve sinhronizovano
          </Typography>
        </Box>
      )}
      {syncMessage !== null && (
        <Box role="status" sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: m3.surfaceContainerHigh, color: m3.onSurface }}>
          <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
            {syncMessage}
          </Typography>
        </Box>
      )}
    </SectionCard>
  );
}
