// The parts of the offline work screen: the catalogue, the queue, the conflicts of a run and the
// last stored report.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudUpload from '@mui/icons-material/CloudUpload';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Download from '@mui/icons-material/Download';
import History from '@mui/icons-material/History';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Storage from '@mui/icons-material/Storage';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import Sync from '@mui/icons-material/Sync';
import SyncProblem from '@mui/icons-material/SyncProblem';
import { LocalReadFailure, LocalReadProgress, type LocalRead } from '../../components/LocalRead';
import { SectionCard, _SectionHeader } from '../../components/blocks';
import type { CatalogMetadata } from '../../service/catalogue/catalogSnapshot';
import type { StoredSyncSummary } from '../../service/sync/storedSyncSummary';
import type { OfflineConflict } from '../../service/sync/OfflineSyncReport';
import type { PendingOverview } from '../../service/offline/OfflineScanDb';
import { PlainIcon } from '../../components/PlainIcon';
import { _queueHeader, _stamp, _timezoneLine } from './texts';
import { useM3 } from '../../theme/useM3';

export const QUEUE_ROWS_SHOWN = 50;
const CATALOG_TITLE = 'Lokalni katalog';
// The card's name, shown as its title while the count it will show is not known yet.
const QUEUE_TITLE = 'Lokalni red skenova';
export const CONFLICTS_SHOWN = 20;

export interface SnapshotCardProps {
  catalog: LocalRead<CatalogMetadata | null>;
  canManage: boolean;
  busy: boolean;
  downloading: boolean;
  onDownload: () => void;
}

// The cards are plain elements styled by the screen's root (`look.ts`); a tint is set inline.
function _Card({ label, tint, children }: { label: string; tint?: string; children: ReactNode }) {
  return (
    <section className="card" aria-label={label} style={tint ? { backgroundColor: tint } : undefined}>
      {children}
    </section>
  );
}

function _CardHead({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <div className="card-head">
      {icon}
      <h3 className="title">{title}</h3>
    </div>
  );
}

export function _SnapshotCard({ catalog, canManage, busy, downloading, onDownload }: SnapshotCardProps) {
  const m3 = useM3();
  if (catalog.state !== 'read') {
    return (
      <_Card label={CATALOG_TITLE}>
        <_CardHead
          icon={<StorageOutlined sx={{ color: catalog.state === 'failed' ? m3.error : m3.onSurfaceVariant }} />}
          title={CATALOG_TITLE}
        />
        {catalog.state === 'reading' ? <LocalReadProgress /> : <LocalReadFailure message={catalog.message} />}
        {/* Which label the button gets depends on the read; an unreadable catalogue can be downloaded anew. */}
        {canManage && catalog.state === 'failed' && (
          <DownloadButton label="Preuzmi podatke" busy={busy} downloading={downloading} onDownload={onDownload} />
        )}
      </_Card>
    );
  }
  const metadata = catalog.value;
  const title = metadata ? CATALOG_TITLE : 'Katalog nije preuzet';
  return (
    <_Card label={title}>
      <_CardHead icon={metadata ? <Storage sx={{ color: m3.primary }} /> : <StorageOutlined sx={{ color: m3.error }} />} title={title} />
      {metadata ? (
        <div className="lines">
          <p className="lead">{`${metadata.ticketCount} karata`}</p>
          <p className="text">{`Festivalski dan: ${metadata.festival.currentDay}`}</p>
          <p className="text">{_timezoneLine(metadata.festival.timezone, metadata.festival.rolloverHour)}</p>
          <p className="text">{`Preuzeto: ${_stamp(metadata.downloadedAt)}`}</p>
        </div>
      ) : (
        <p className="text muted">Offline skeniranje se ne može uključiti dok privilegovani korisnik ne preuzme podatke sa servera.</p>
      )}
      {canManage && (
        <DownloadButton
          label={metadata ? 'Osveži podatke' : 'Preuzmi podatke'}
          busy={busy}
          downloading={downloading}
          onDownload={onDownload}
        />
      )}
    </_Card>
  );
}

function DownloadButton({
  label,
  busy,
  downloading,
  onDownload,
}: {
  label: string;
  busy: boolean;
  downloading: boolean;
  onDownload: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      sx={{ mt: 2 }}
      disabled={busy}
      startIcon={downloading ? <HourglassTop /> : <Download />}
      onClick={onDownload}
    >
      {downloading ? 'Preuzimanje...' : label}
    </Button>
  );
}

export interface QueueCardProps {
  queue: LocalRead<PendingOverview>;
  canManage: boolean;
  syncing: boolean;
  onSync: () => void;
  onDiscard: () => void;
}

export function _QueueCard({ queue, canManage, syncing, onSync, onDiscard }: QueueCardProps) {
  const m3 = useM3();
  const { count, owners, head } = queue.state === 'read' ? queue.value : { count: 0, owners: [], head: [] };
  const hasScans = count > 0;
  const icon = <CloudUpload sx={{ color: hasScans ? m3.onTertiaryContainer : m3.onSurfaceVariant }} />;
  return (
    <_Card label={QUEUE_TITLE} tint={hasScans ? m3.tertiaryContainer : undefined}>
      {queue.state === 'read' ? (
        <>
          <_CardHead icon={icon} title={_queueHeader(count)} />
          {owners.length === 0 ? (
            <p className="text muted">Nema lokalnih promena. Sync now će samo osvežiti katalog.</p>
          ) : (
            <div>
              {owners.map((o, i) => (
                <p key={`${o.name}-${i}`} className="text">{`• ${o.name}: ${o.total}`}</p>
              ))}
            </div>
          )}
        </>
      ) : (
        <>
          <_CardHead icon={icon} title={QUEUE_TITLE} />
          {queue.state === 'reading' ? <LocalReadProgress /> : <LocalReadFailure message={queue.message} />}
        </>
      )}
      {hasScans && (
        <Box
          data-testid="queue-list"
          sx={{
            maxHeight: 180,
            boxSizing: 'border-box',
            overflowY: 'auto',
            mt: 1.5,
            borderRadius: 2,
            bgcolor: m3.surfaceContainerLowest,
            border: `1px solid ${m3.outlineVariant}`,
            // The rows are plain elements styled from here, once for the whole list: a styled
            // component per row cost more than the rest of the screen together on a phone.
            '& > ul': { listStyle: 'none', m: 0, p: 0 },
            '& li': { display: 'flex', alignItems: 'center', px: 2, py: 0.5, borderBottom: `1px solid ${m3.outlineVariant}` },
            '& .row-icon': { flex: 'none', mr: 2, color: m3.onSurfaceVariant },
            '& .row-icon.accepted': { color: m3.primary },
            '& .row-text': { minWidth: 0, my: 0.5 },
            '& .row-code': { typography: 'body2', fontWeight: 600, wordBreak: 'break-all', color: 'text.primary' },
            '& .row-who': { typography: 'body2', color: 'text.secondary' },
          }}
        >
          <ul>
            {head.slice(0, QUEUE_ROWS_SHOWN).map((scan) => (
              <li key={scan.clientUuid}>
                {scan.localResult === 'accepted' ? (
                  <PlainIcon name="checkCircle" size={20} className="row-icon accepted" />
                ) : (
                  <PlainIcon name="helpOutline" size={20} className="row-icon" />
                )}
                <div className="row-text">
                  <div className="row-code">{scan.code}</div>
                  <div className="row-who">{`${scan.scannerName ?? 'Nepoznat korisnik'} · ${scan.localResult}`}</div>
                </div>
              </li>
            ))}
          </ul>
        </Box>
      )}
      {canManage && (
        <Box sx={{ display: 'flex', gap: 1, mt: 2, alignItems: 'center' }}>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            disabled={syncing}
            startIcon={syncing ? <HourglassTop /> : <Sync />}
            onClick={onSync}
          >
            {syncing ? 'Sinhronizacija...' : 'Sync now'}
          </Button>
          {hasScans && (
            <Tooltip title="Obriši lokalni red">
              <span>
                <IconButton aria-label="Obriši lokalni red" disabled={syncing} onClick={onDiscard} sx={{ color: m3.error }}>
                  <DeleteSweep />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      )}
    </_Card>
  );
}

export function _ConflictCard({ conflicts }: { conflicts: readonly OfflineConflict[] }) {
  const m3 = useM3();
  const title = `Konflikti servera (${conflicts.length})`;
  return (
    <SectionCard label={title} tint={m3.errorContainer}>
      <_SectionHeader level={3} icon={<SyncProblem sx={{ color: m3.onErrorContainer }} />} title={title} />
      <Typography variant="body2" sx={{ color: m3.onErrorContainer }}>
        Ove karte su lokalno bile zelene, ali ih server nije brojao drugi put. Server je konačni izvor istine.
      </Typography>
      <List dense disablePadding sx={{ mt: 1 }}>
        {conflicts.slice(0, CONFLICTS_SHOWN).map((c, i) => (
          <ListItem key={`${c.code}-${i}`} disableGutters alignItems="flex-start">
            <ListItemIcon sx={{ minWidth: 36, mt: 0.5 }}>
              <SyncProblem fontSize="small" sx={{ color: m3.error }} />
            </ListItemIcon>
            <ListItemText
              primary={c.code}
              secondary={`${c.scannerName}: ${c.localResult} → ${c.serverResult}\n${c.message}`}
              slotProps={{
                primary: { sx: { fontWeight: 700, wordBreak: 'break-all' } },
                secondary: { sx: { whiteSpace: 'pre-line', color: m3.onErrorContainer } },
              }}
            />
          </ListItem>
        ))}
      </List>
    </SectionCard>
  );
}

export function _LastReportCard({ report }: { report: LocalRead<StoredSyncSummary | null> }) {
  const m3 = useM3();
  const stored = report.state === 'read' ? report.value : null;
  const subtitle =
    stored === null ? '' : `${stored.at}\nPrihvaćeno ${stored.accepted} · konflikti ${stored.conflicts} · nepoznato ${stored.unknown}`;
  return (
    <_Card label="Poslednja sinhronizacija">
      <div className="card-row">
        <History className="icon-nudge" sx={{ color: m3.onSurfaceVariant }} />
        <div>
          <h3 className="title">Poslednja sinhronizacija</h3>
          {report.state === 'failed' ? <LocalReadFailure message={report.message} /> : <p className="text muted pre-line">{subtitle}</p>}
        </div>
      </div>
    </_Card>
  );
}
