// Preparing a device for offline work and looking after its queue: the fast-mode switch, the
// downloaded catalogue, the pending scans with their owners, manual synchronisation, discarding,
// and the outcome of the last synchronisation with its conflicts.

import { memo, useCallback, useEffect, useInsertionEffect, useRef, useState } from 'react';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteForever from '@mui/icons-material/DeleteForever';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonSearch from '@mui/icons-material/PersonSearch';
import { MainScaffold } from '../components/MainScaffold';
import { useNavigator } from '../components/navigation/Navigator';
import { useServiceCalls } from '../components/useServiceCall';
import { api } from '../service/session/api';
import { storedSyncSummary, type StoredSyncSummary } from '../service/sync/storedSyncSummary';
import type { CatalogMetadata } from '../service/catalogue/catalogSnapshot';
import { describe, failureText } from '../service/session/failures';
import { QueueActions } from '../service/offline/queueActions';
import { OfflineModeService } from '../service/offline/OfflineModeService';
import type { PendingOverview } from '../service/offline/OfflineScanDb';
import { OfflineScanService } from '../service/offline/OfflineScanService';
import { UPLOAD_FAILED_PREFIX } from '../service/sync/offlineSyncRun';
import { canManageOffline } from '../service/session/roles';
import type { OfflineSyncReport } from '../service/sync/OfflineSyncReport';
import { TicketCatalogDb } from '../service/catalogue/TicketCatalogDb';
import { TicketCatalogService } from '../service/catalogue/TicketCatalogService';
import { PullToRefresh } from '../components/PullToRefresh';
import { _ConflictCard, _LastReportCard, _QueueCard, _SnapshotCard, QUEUE_ROWS_SHOWN } from './offline/cards';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { LOCAL_READ_LABEL, READING, readOf, readValue, type LocalRead } from '../components/LocalRead';
import { _discardQuestion, _downloadedText, _legacyQuestion, _statusAfterSync } from './offline/texts';
import { useM3 } from '../theme/useM3';
import { installOfflineLook, OFFLINE_ROOT_CLASS, offlineScreenColours } from './offline/look';
import { PlainSwitch } from './offline/controls';
import { PlainIcon } from '../components/PlainIcon';

const DOWNLOAD_TEXTS = {
  timeout: 'Server ne odgovara. Prethodni katalog je ostao sačuvan.',
  network: 'Nema mreže. Prethodni katalog je ostao sačuvan.',
  other: (own: string) => `Preuzimanje nije uspelo: ${own}`,
};

const NO_CATALOGUE_TEXT = 'Prvo admin ili supervizor mora preuzeti kompletan katalog.';

// The reads usually answer within a few milliseconds. Drawing every card as "reading" and then
// again with its figures doubled the screen's drawing on a phone; so the cards wait this long for
// the first answer before they show that they are reading.
export const READING_SHOWN_AFTER_MS = 150;

// The heading never changes; drawn once, not again with every read that answers.
const _Intro = memo(function _Intro() {
  return (
    <div>
      <h2 className="intro-title">Priprema uređaja</h2>
      <p className="text muted intro-text">
        Offline režim proverava karte iz lokalne SQLite baze bez čekanja na festivalsku mrežu. Sync se pokreće ručno.
      </p>
    </div>
  );
});

export function OfflineWorkPage() {
  // The screen's state lives below the title bar and the drawer, so that a read that answers
  // redraws the cards and not them.
  return (
    <MainScaffold title="Offline / brzi rad" screenName="OfflineWorkPage" menuTooltip="Meni">
      <_OfflineWorkBody />
    </MainScaffold>
  );
}

function _OfflineWorkBody() {
  const m3 = useM3();
  const nav = useNavigator();
  const calls = useServiceCalls();
  const { open } = calls;
  const [catalogService] = useState(() => new TicketCatalogService());
  const [offlineService] = useState(() => new OfflineScanService());
  const [queueActions] = useState(() => new QueueActions(offlineService, open));
  const catalogDb = TicketCatalogDb.instance;
  const modeService = OfflineModeService.instance;

  useInsertionEffect(installOfflineLook, []);
  const [catalog, setCatalog] = useState<LocalRead<CatalogMetadata | null>>(READING);
  // The count, the owners and the rows the list shows; never the whole queue, which a day offline
  // makes tens of thousands of rows long.
  const [queue, setQueue] = useState<LocalRead<PendingOverview>>(READING);
  const [storedReport, setStoredReport] = useState<LocalRead<StoredSyncSummary | null>>(READING);
  const [runReport, setRunReport] = useState<OfflineSyncReport | null>(null);
  const [fastMode, setFastMode] = useState(false);
  const [loading, setLoading] = useState(true);
  const [readingShown, setReadingShown] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // As of now, not as of the last draw: a double press lands before React redraws.
  const downloadRunning = useRef(false);

  const _canManage = canManageOffline(api.user);

  const _refresh = useCallback(async () => {
    // Each card shows its own read; one that fails must not leave the others unread.
    const [meta, overview, modeRead, report] = await Promise.allSettled([
      catalogService.metadata(),
      offlineService.overview(QUEUE_ROWS_SHOWN),
      modeService.load(),
      catalogDb.lastSyncReport().then((stored) => stored && storedSyncSummary(stored)),
    ]);
    const metadata = meta.status === 'fulfilled' ? meta.value : null;
    const modeOn = modeRead.status === 'fulfilled' && modeRead.value;
    const inEffect = await modeService.reconcile(modeOn, metadata !== null && metadata.usable);
    if (!open()) return;
    setCatalog(readOf(meta));
    setQueue(readOf(overview));
    setStoredReport(readOf(report));
    setFastMode(inEffect);
    setLoading(false);
  }, [catalogService, offlineService, modeService, catalogDb, open]);

  useEffect(() => {
    const _modeChanged = () => {
      if (open()) setFastMode(modeService.enabled);
    };
    modeService.addListener(_modeChanged);
    void _refresh();
    const showReading = setTimeout(() => setReadingShown(true), READING_SHOWN_AFTER_MS);
    return () => {
      clearTimeout(showReading);
      modeService.removeListener(_modeChanged);
    };
  }, [modeService, _refresh, open]);

  const _setFastMode = async (value: boolean) => {
    const metadata = readValue(catalog);
    if (value && !(metadata !== null && metadata.usable)) {
      // Before refusing, ask the store: right after a download the screen may not have re-read
      // the new catalogue yet, and the switch must not refuse a device that is ready.
      const stored = await catalogService.metadata().catch(() => null);
      if (!(stored !== null && stored.usable)) {
        if (open()) setStatus(NO_CATALOGUE_TEXT);
        return;
      }
    }
    await modeService.setEnabled(value);
  };

  const _download = async () => {
    if (!_canManage || downloadRunning.current || queueActions.syncing) return;
    downloadRunning.current = true;
    setDownloading(true);
    setStatus(null);
    // Not given the screen's signal: closing the screen does not undo a download that is under way.
    const outcome = await calls.run(() => catalogService.downloadSnapshot(), {
      refused: 'shown',
      text: (failure) => failureText(failure, DOWNLOAD_TEXTS),
    });
    try {
      // The cards show the stored catalogue before the screen says the device is ready.
      await _refresh();
    } finally {
      downloadRunning.current = false;
      if (outcome.kind !== 'ended' && open()) {
        setDownloading(false);
        setStatus(outcome.kind === 'done' ? _downloadedText(outcome.value.ticketCount) : outcome.text);
      }
    }
  };

  const _resolveLegacyOwners = async (unowned: number): Promise<boolean> => {
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        iconAbove
        icon={<PersonSearch sx={{ fontSize: 40, color: m3.primary }} />}
        title="Stari skenovi bez korisnika"
        text={_legacyQuestion(unowned)}
        yes="Pripiši i nastavi"
        close={close}
      />
    ));
    return yes === true;
  };

  const _syncNow = async () => {
    if (!_canManage || downloadRunning.current) return;
    await queueActions.sync({
      confirmLegacy: _resolveLegacyOwners,
      started: () => {
        setSyncing(true);
        setStatus(null);
        setRunReport(null);
      },
      finished: async (run) => {
        if (run.kind === 'done') {
          setRunReport(run.report);
          setStatus(_statusAfterSync(run.report));
        } else {
          // Without this the screen would stay in "Sinhronizacija..." until it is closed.
          setStatus(UPLOAD_FAILED_PREFIX + describe(run.error));
        }
        setSyncing(false);
        await _refresh();
      },
    });
  };

  const pendingCount = readValue(queue)?.count ?? 0;

  const _discard = async () => {
    if (!_canManage || pendingCount === 0) return;
    await queueActions.discard({
      confirm: async () =>
        (await nav.showDialog<boolean>((close) => (
          <ConfirmDialog
            iconAbove
            icon={<DeleteForever sx={{ fontSize: 40, color: m3.error }} />}
            title="Obrisati lokalne skenove?"
            text={_discardQuestion(pendingCount)}
            yes="Obriši"
            destructive
            close={close}
          />
        ))) === true,
      finished: async () => {
        setStatus('Lokalni skenovi su obrisani.');
        await _refresh();
      },
    });
  };

  const successBox = runReport !== null && runReport.fullySuccessful;
  const colours = offlineScreenColours(m3);

  if (loading && !readingShown) {
    return (
      <div className={OFFLINE_ROOT_CLASS} style={colours}>
        <_Intro />
      </div>
    );
  }

  return (
    <PullToRefresh onRefresh={() => void _refresh()}>
      <div className={OFFLINE_ROOT_CLASS} style={colours}>
        <_Intro />

        <div className="card" style={{ backgroundColor: fastMode ? m3.secondaryContainer : m3.surfaceContainerLow }}>
          <div className="mode-row">
            {fastMode ? (
              <PlainIcon name="bolt" className="ow-icon" color={m3.onSecondaryContainer} />
            ) : (
              <PlainIcon name="cloudOutlined" className="ow-icon" color={m3.onSurfaceVariant} />
            )}
            <div className="grow">
              <p id="fast-mode-title" className="strong">
                Offline / brzi režim
              </p>
              <p className="text muted">
                {loading
                  ? LOCAL_READ_LABEL
                  : fastMode
                    ? 'Skeniranje je lokalno; nema HTTP poziva po karti.'
                    : 'Obično online skeniranje je aktivno.'}
              </p>
            </div>
            <PlainSwitch
              checked={fastMode}
              disabled={loading || syncing}
              onChange={(on) => void _setFastMode(on)}
              labelledBy="fast-mode-title"
            />
          </div>
        </div>

        <_SnapshotCard
          catalog={catalog}
          canManage={_canManage}
          busy={downloading || syncing}
          downloading={downloading}
          onDownload={() => void _download()}
        />
        <_QueueCard
          queue={queue}
          canManage={_canManage}
          syncing={syncing}
          onSync={() => void _syncNow()}
          onDiscard={() => void _discard()}
        />

        {status !== null && (
          <div
            role="status"
            className="status"
            style={{
              backgroundColor: successBox ? m3.secondaryContainer : m3.surfaceContainerHigh,
              color: successBox ? m3.onSecondaryContainer : m3.onSurface,
            }}
          >
            {successBox ? <CheckCircle fontSize="small" sx={{ mt: 0.25 }} /> : <InfoOutlined fontSize="small" sx={{ mt: 0.25 }} />}
            <p className="text">{status}</p>
          </div>
        )}

        {runReport !== null && runReport.conflictItems.length > 0 ? (
          <_ConflictCard conflicts={runReport.conflictItems} />
        ) : runReport === null && (storedReport.state === 'failed' || readValue(storedReport) !== null) ? (
          <_LastReportCard report={storedReport} />
        ) : null}

        {!_canManage && (
          <section className="card" aria-label="Potreban admin ili supervizor">
            <div className="card-row">
              <PlainIcon name="shieldOutlined" className="ow-icon icon-nudge" color={m3.onSurfaceVariant} />
              <div>
                <h3 className="title">Potreban admin ili supervizor</h3>
                <p className="text muted">
                  Scanner može koristiti već preuzete podatke. Preuzimanje i Sync now mora pokrenuti privilegovani nalog na ovom uređaju.
                </p>
              </div>
            </div>
          </section>
        )}
      </div>
    </PullToRefresh>
  );
}
