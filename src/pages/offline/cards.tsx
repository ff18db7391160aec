// The parts of the offline work screen: the catalogue, the queue, the conflicts of a run and the
// last stored report.

import { useEffect, useState, type ReactNode } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SyncProblem from '@mui/icons-material/SyncProblem';
import { LocalReadFailure, LocalReadProgress, type LocalRead } from '../../components/LocalRead';
import { SectionCard, _SectionHeader } from '../../components/blocks';
import type { CatalogMetadata } from '../../service/catalogue/catalogSnapshot';
import type { StoredSyncSummary } from '../../service/sync/storedSyncSummary';
import type { OfflineConflict } from '../../service/sync/OfflineSyncReport';
import type { PendingOverview } from '../../service/offline/OfflineScanDb';
import { PlainIcon } from '../../components/PlainIcon';
import { PlainButton, PlainIconButton } from './controls';
import { _queueHeader, _stamp, _timezoneLine } from './texts';
import { useM3 } from '../../theme/useM3';

/**
 * Bounds the rows drawn, not the number reported: with 120 scans waiting the header is given 120,
 * while the list stops at 50 rows, or sooner when `head` holds fewer.
 */
export const QUEUE_ROWS_SHOWN = 50;
// The list box shows three or four rows at once. These come with the card; the rest of the rows
// shown are added once the card's first frame has been painted: laying out and painting fifty
// rows' texts was most of an opening on a phone, and all but these are below the box's fold.
export const QUEUE_ROWS_FIRST = 8;
/**
 * Serves as title and accessible name while the catalogue is being read, after a failed read and
 * when one is stored. Only a read that found none replaces it.
 */
const CATALOG_TITLE = 'Lokalni katalog';
// The card's name, shown as its title while the count it will show is not known yet.
const QUEUE_TITLE = 'Lokalni red skenova';
/**
 * Caps the rows only. The title counts the whole list, so 35 conflicts give "(35)" above 20 rows.
 */
export const CONFLICTS_SHOWN = 20;

/**
 * `catalog` keeps two kinds of absence apart: a state other than `read` means there is no answer,
 * while `read` with null means the device answered that it holds no catalogue. The card words them
 * differently.
 */
export interface SnapshotCardProps {
  catalog: LocalRead<CatalogMetadata | null>;
  canManage: boolean;
  busy: boolean;
  downloading: boolean;
  onDownload: () => void;
}

// The cards are plain elements styled by the screen's sheet (`look.ts`); a tint is set inline.
function _Card({ label, tint, children }: { label: string; tint?: string; children: ReactNode }) {
  // Without a tint no inline style is set at all, which leaves the background to the sheet; an
  // inline colour would win over the sheet's rule.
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

/**
 * Shows one of four faces: reading, failed, none stored, or stored. The first two return early
 * because `value` can be used only once the state is `read`. The download button needs `canManage`
 * on every face that has it.
 */
export function _SnapshotCard({ catalog, canManage, busy, downloading, onDownload }: SnapshotCardProps) {
  const m3 = useM3();
  if (catalog.state !== 'read') {
    return (
      <_Card label={CATALOG_TITLE}>
        <_CardHead
          icon={<PlainIcon name="storage" className="ow-icon" color={catalog.state === 'failed' ? m3.error : m3.onSurfaceVariant} />}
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
  // The title is also the section's label, so what is read aloud and what is seen change together
  // when no catalogue is stored.
  const title = metadata ? CATALOG_TITLE : 'Katalog nije preuzet';
  return (
    <_Card label={title}>
      <_CardHead icon={<PlainIcon name="storage" className="ow-icon" color={metadata ? m3.primary : m3.error} />} title={title} />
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
  // Only `busy` disables the button; `downloading` merely swaps its icon and label. A caller
  // therefore has to raise `busy` during a download too, and can raise it alone to lock the button
  // for other work while the label stays.
  return (
    <PlainButton layout="full" disabled={busy} icon={downloading ? 'hourglassTop' : 'download'} onClick={onDownload}>
      {downloading ? 'Preuzimanje...' : label}
    </PlainButton>
  );
}

/**
 * `canManage` governs the sync and discard buttons only; the counts, owners and rows are shown
 * without it.
 */
export interface QueueCardProps {
  queue: LocalRead<PendingOverview>;
  canManage: boolean;
  syncing: boolean;
  onSync: () => void;
  onDiscard: () => void;
}

/** False until the frame after the caller's first one has been painted. */
function useFirstFramePainted(): boolean {
  // Starting at false keeps the first render to the short list. The change to true happens once
  // per mount and causes one more render, which adds the remaining rows.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let next: ReturnType<typeof setTimeout> | undefined;
    // A task queued from the frame's callback runs once that frame has been painted.
    const frame = requestAnimationFrame(() => (next = setTimeout(() => setPainted(true))));
    // The card can unmount before the frame or between the frame and the timer, so both are
    // cancelled. In the first case `next` is still undefined, which `clearTimeout` ignores.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(next);
    };
  }, []);
  return painted;
}

export function _QueueCard({ queue, canManage, syncing, onSync, onDiscard }: QueueCardProps) {
  const m3 = useM3();
  // Counts from the card's own first frame, not the list's. When the read finishes after that,
  // `allRows` is already true and the list opens with up to 50 rows at once; the short list
  // matters when the queue is there from the start.
  const allRows = useFirstFramePainted();
  // An unread queue stands in as an empty one, so the tint, the list and the discard button are
  // absent both while reading and after a failure. The header does not use this zero then: it
  // shows the plain title instead. The sync button stays available to those who can manage.
  const { count, owners, head } = queue.state === 'read' ? queue.value : { count: 0, owners: [], head: [] };
  const hasScans = count > 0;
  const icon = <PlainIcon name="cloudUpload" className="ow-icon" color={hasScans ? m3.onTertiaryContainer : m3.onSurfaceVariant} />;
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
        // The rows are plain elements styled by the screen's sheet, once for the whole list: a
        // styled component per row cost more than the rest of the screen together on a phone.
        <div data-testid="queue-list" className="queue-list">
          <ul>
            {head.slice(0, allRows ? QUEUE_ROWS_SHOWN : QUEUE_ROWS_FIRST).map((scan) => (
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
        </div>
      )}
      {canManage && (
        <div className="ow-actions">
          <PlainButton layout="grow" disabled={syncing} icon={syncing ? 'hourglassTop' : 'sync'} onClick={onSync}>
            {syncing ? 'Sinhronizacija...' : 'Sync now'}
          </PlainButton>
          {hasScans && (
            <Tooltip title="Obriši lokalni red">
              <span>
                <PlainIconButton label="Obriši lokalni red" icon="deleteSweep" disabled={syncing} onClick={onDiscard} />
              </span>
            </Tooltip>
          )}
        </div>
      )}
    </_Card>
  );
}

/**
 * Draws the card even for an empty list, with "(0)" in its title, so whether to show it is the
 * caller's decision. The index is part of each key because one code may occur in several
 * conflicts. The line break in the secondary text survives only through `pre-line`.
 */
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
  // Null here covers three cases: still reading, failed, and read with nothing stored. The failed
  // one shows its message below; the other two leave the subtitle empty, so nothing tells them
  // apart on the card.
  const stored = report.state === 'read' ? report.value : null;
  // `stored.at` is printed as it was stored, unlike the catalogue's download time, which goes
  // through `_stamp`.
  const subtitle =
    stored === null ? '' : `${stored.at}\nPrihvaćeno ${stored.accepted} · konflikti ${stored.conflicts} · nepoznato ${stored.unknown}`;
  return (
    <_Card label="Poslednja sinhronizacija">
      <div className="card-row">
        <PlainIcon name="history" className="ow-icon icon-nudge" color={m3.onSurfaceVariant} />
        <div>
          <h3 className="title">Poslednja sinhronizacija</h3>
          {report.state === 'failed' ? <LocalReadFailure message={report.message} /> : <p className="text muted pre-line">{subtitle}</p>}
        </div>
      </div>
    </_Card>
  );
}
