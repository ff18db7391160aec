// The administrator's screen for the ticket list and the device's queue: upload the master ticket
// list as a JSON file, and synchronise or discard the scans waiting on this device.

import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import HourglassTop from '@mui/icons-material/HourglassTop';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Upload from '@mui/icons-material/Upload';
import UploadFile from '@mui/icons-material/UploadFile';
import { MainScaffold } from '../components/MainScaffold';
import { useNavigator } from '../components/navigation/Navigator';
import { useServiceCalls } from '../components/useServiceCall';
import { onAppResume } from '../service/session/appLifecycle';
import { describe, failureText } from '../service/session/failures';
import { QueueActions } from '../service/offline/queueActions';
import { OfflineScanService } from '../service/offline/OfflineScanService';
import { ScanService } from '../service/scanning/ScanService';
import { chooseTicketFile } from '../service/catalogue/ticketFileChooser';
import { PullToRefresh } from '../components/PullToRefresh';
import { _OfflineSyncCard, SYNC_LIST_PAGE, type QueueShown } from './importExport/_OfflineSyncCard';
import { SectionCard, _SectionHeader } from '../components/blocks';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { READING, readLocal, type LocalRead } from '../components/LocalRead';
import { _syncMessage } from './importExport/texts';
import { useM3 } from '../theme/useM3';

const IMPORT_TEXTS = {
  api: (message: string) => `Uvoz nije uspeo: ${message}`,
  timeout: 'Uvoz nije uspeo: server ne odgovara. Proverite internet.',
  network: 'Uvoz nije uspeo: nema mreže. Proverite internet.',
  other: (own: string) => `Uvoz nije uspeo: ${own}`,
};

const EXAMPLE = 'Primer minimalnog fajla:\n["ABC-001", "ABC-002", {"code":"VIP-9","name":"VIP","type":"vip"}]';

function _DiscardDialog({ close }: { close: (yes: boolean) => void }) {
  const m3 = useM3();
  return (
    <ConfirmDialog
      iconAbove
      icon={<DeleteSweep sx={{ fontSize: 40, color: m3.error }} />}
      title="Obrisati offline skenove?"
      text="Svi sačuvani offline skenovi će biti trajno obrisani sa ovog uređaja. Ova akcija se ne može opozvati."
      yes="Obriši sve"
      destructive
      close={close}
    />
  );
}

// The parts that never change; drawn once, not again with every read of the queue.
const _Intro = memo(function _Intro() {
  const m3 = useM3();
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Uvoz karata
      </Typography>
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mt: 0.5 }}>
        Pošalji JSON sa spiskom karata na /api/import-codes. Backend ažurira ili kreira karte po koloni "code".
      </Typography>
    </Box>
  );
});

const _ExampleCard = memo(function _ExampleCard() {
  const m3 = useM3();
  return (
    <Card elevation={0} sx={{ bgcolor: m3.surfaceContainerLow, border: `1px solid ${m3.outlineVariant}` }}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 }, display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <InfoOutlined sx={{ color: m3.onSurfaceVariant }} />
        <Typography variant="body2" sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {EXAMPLE}
        </Typography>
      </CardContent>
    </Card>
  );
});

export function ImportExportPage() {
  // The state lives below the title bar and the drawer, so that a read of the queue redraws the
  // cards and not them.
  return (
    <MainScaffold title="Uvoz karata" screenName="ImportExportPage" menuTooltip="Meni">
      <_ImportExportBody />
    </MainScaffold>
  );
}

function _ImportExportBody() {
  const m3 = useM3();
  const nav = useNavigator();
  const calls = useServiceCalls();
  const { open } = calls;
  const [scanService] = useState(() => new ScanService());
  const [offlineService] = useState(() => new OfflineScanService({ scanService }));
  const [queueActions] = useState(() => new QueueActions(offlineService, open));
  const [importing, setImporting] = useState(false);
  const [importResult, setImportResult] = useState<string | null>(null);
  // How many scans wait and the rows of the list read so far: the list is read a page at a time as
  // it is scrolled, never the whole queue at once.
  const [queue, setQueue] = useState<LocalRead<QueueShown>>(READING);
  const [syncing, setSyncing] = useState(false);
  const [syncMessage, setSyncMessage] = useState<string | null>(null);
  // As of now: a double press lands before React redraws the disabled button.
  const importRunning = useRef(false);
  const queueRef = useRef<QueueShown>({ count: 0, scans: [] });
  // Bumped whenever a re-read stores its list, so a page asked for before it is not added to it.
  const readGeneration = useRef(0);
  const loadingPage = useRef(false);
  // A page came back short: the queue has shrunk under the list, and only a re-read tells more.
  const listEnded = useRef(false);

  const _refreshPending = useCallback(async () => {
    // As many rows as the list already shows, so a re-read does not scroll the operator back.
    const rows = Math.max(SYNC_LIST_PAGE, queueRef.current.scans.length);
    // A queue that cannot be read is shown as such; keeping the last list would show scans that a
    // sync may have sent meanwhile, and an empty one would say nothing waits.
    const read = await readLocal(offlineService.pendingHead(rows));
    if (!open()) return;
    const shown: LocalRead<QueueShown> =
      read.state === 'read' ? { state: 'read', value: { count: read.value.count, scans: read.value.head } } : read;
    // Of reads started together, the last to finish stands.
    readGeneration.current++;
    listEnded.current = false;
    queueRef.current = shown.state === 'read' ? shown.value : { count: 0, scans: [] };
    setQueue(shown);
  }, [offlineService, open]);

  const _loadMorePending = useCallback(async () => {
    const { count, scans } = queueRef.current;
    if (loadingPage.current || listEnded.current || scans.length >= count) return;
    loadingPage.current = true;
    const generation = readGeneration.current;
    try {
      const page = await offlineService.pendingPage(scans.length, SYNC_LIST_PAGE);
      if (!open() || generation !== readGeneration.current) return;
      // The queue may have changed since the rows above were read; a row shows once.
      const seen = new Set(scans.map((scan) => scan.clientUuid));
      const fresh = page.filter((scan) => !seen.has(scan.clientUuid));
      if (page.length < SYNC_LIST_PAGE) listEnded.current = true;
      const next = { count, scans: [...scans, ...fresh] };
      queueRef.current = next;
      setQueue({ state: 'read', value: next });
    } catch (e) {
      // The rows already shown stay, and the list says why it ends there; a re-read tries again.
      if (!open() || generation !== readGeneration.current) return;
      listEnded.current = true;
      const next = { ...queueRef.current, pageFailure: describe(e) };
      queueRef.current = next;
      setQueue({ state: 'read', value: next });
    } finally {
      loadingPage.current = false;
    }
  }, [offlineService, open]);

  useEffect(() => {
    void _refreshPending();
    return onAppResume(() => void _refreshPending());
  }, [_refreshPending]);

  const _syncNow = async () => {
    if (queueActions.syncing || queueRef.current.count === 0) return;
    try {
      await queueActions.sync({
        started: () => setSyncing(true),
        finished: async (run) => {
          // A run that failed on its own (not through its report) leaves the last message standing.
          if (run.kind === 'failed') return;
          setSyncMessage(_syncMessage(run.report));
          await _refreshPending();
        },
      });
    } finally {
      if (open()) setSyncing(false);
    }
  };

  const _discardQueue = async () => {
    await queueActions.discard({
      confirm: async () => (await nav.showDialog<boolean>((close) => <_DiscardDialog close={close} />)) === true,
      finished: async () => {
        await _refreshPending();
        if (open()) setSyncMessage('Offline skenovi su obrisani.');
      },
    });
  };

  const _importTickets = async () => {
    if (importRunning.current) return;
    importRunning.current = true;
    setImporting(true);
    try {
      const file = await chooseTicketFile().catch((e: unknown) => ({ failure: e }));
      if (file === null || !open()) return;
      // Not given the screen's signal: an upload under way is not undone by closing the screen.
      const outcome = await calls.run(
        async () => {
          if ('failure' in file) throw file.failure;
          return `${file.name} → ${await scanService.importTicketsFile(file.bytes, file.name)}`;
        },
        { text: (failure) => failureText(failure, IMPORT_TEXTS) },
      );
      if (outcome.kind === 'done') setImportResult(outcome.value);
      else if (outcome.kind === 'failed') setImportResult(outcome.text);
    } finally {
      importRunning.current = false;
      if (open()) setImporting(false);
    }
  };

  return (
    <PullToRefresh onRefresh={() => void _refreshPending()}>
      <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 720, mx: 'auto' }}>
        <_Intro />

        <SectionCard label="Uvezi karte">
          <_SectionHeader level={3} icon={<UploadFile sx={{ color: m3.primary }} />} title="Uvezi karte" />
          <Typography variant="body2" sx={{ color: m3.onSurfaceVariant }}>
            Izaberi .json fajl. Svaki element može biti string (interpretira se kao kod) ili objekat sa poljima code, name, how_many_times,
            type.
          </Typography>
          <Button
            variant="contained"
            fullWidth
            sx={{ mt: 2 }}
            disabled={importing}
            startIcon={importing ? <HourglassTop /> : <Upload />}
            onClick={() => void _importTickets()}
          >
            {importing ? 'Uvoz...' : 'Izaberi JSON'}
          </Button>
          {importResult !== null && (
            <Box role="status" data-testid="import-result" sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: m3.surfaceContainerHigh }}>
              <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
                {importResult}
              </Typography>
            </Box>
          )}
        </SectionCard>

        <_OfflineSyncCard
          queue={queue}
          syncing={syncing}
          syncMessage={syncMessage}
          onSync={() => void _syncNow()}
          onDiscard={() => void _discardQueue()}
          onRefresh={() => void _refreshPending()}
          onNearListEnd={() => void _loadMorePending()}
        />

        <_ExampleCard />
      </Box>
    </PullToRefresh>
  );
}
