// The gate screen and the scanners' home. Online every code goes to the service; in fast mode it
// is decided on the device against the downloaded catalogue and queued. The "+1" entry counts a
// guest whose wristband cannot be read.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Cloud from '@mui/icons-material/Cloud';
import Dashboard from '@mui/icons-material/Dashboard';
import Download from '@mui/icons-material/Download';
import FlashOn from '@mui/icons-material/FlashOn';
import History from '@mui/icons-material/History';
import HourglassTop from '@mui/icons-material/HourglassTop';
import OfflineBolt from '@mui/icons-material/OfflineBolt';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Sensors from '@mui/icons-material/Sensors';
import Storage from '@mui/icons-material/Storage';
import { afterNextPaint } from '../components/afterNextPaint';
import { MainScaffold } from '../components/MainScaffold';
import { useNavigator } from '../components/navigation/Navigator';
import { useServiceCalls } from '../components/useServiceCall';
import { useSnack } from '../components/Snack';
import type { CatalogMetadata } from '../service/catalogue/catalogSnapshot';
import { DateTime } from '../service/offline/dateTimeText';
import { _LocalScannerHost } from '../service/scanning/localScannerHost';
import { OfflineModeService } from '../service/offline/OfflineModeService';
import { OfflineScanDb } from '../service/offline/OfflineScanDb';
import { OfflineScanEngine } from '../service/offline/OfflineScanEngine';
import { ScanService } from '../service/scanning/ScanService';
import { _ScanScannerHost, type ScannerHost } from '../service/scanning/scanHosts';
import { TicketCatalogDb } from '../service/catalogue/TicketCatalogDb';
import { legibleOn } from '../theme/contrast';
import { useScreenRoutes } from '../components/screenRoutes';
import {
  LOCAL_READ_LABEL,
  LocalReadFailure,
  LocalReadProgress,
  READING,
  readFailedText,
  readOf,
  readValue,
  type LocalRead,
} from '../components/LocalRead';
import { _ContinuousSwitch, _FlashButton, _LastScanText, _ScanCard, _SwitchRow } from './scanner/scanParts';
import { useScannerField, useScannerMixin } from './scanner/useScannerMixin';
import { useStoredValue } from './scanner/useStoredValue';
import { ValueStore } from '../service/scanning/valueStore';
import { sp } from '../theme/textSize';
import { useM3 } from '../theme/useM3';

/**
 * Runs the entry screen: each scanned or typed code goes to the host picked at that moment, and
 * the rest of the page follows the mode, the catalogue and the queue. On mount a refresh reads the
 * stored switch, the catalogue metadata and the queue count together, lets the mode service settle
 * the mode, and spreads the results over React state, refs and a small value store. The refs carry
 * what callbacks must know between two renders; the state carries what is drawn. The same refresh
 * runs again after a fast-mode scan, a "+1" entry and a return from the offline work screen.
 */
export const WRISTBAND_CODE = 'narukvica';
export const NOT_PREPARED_SNACK = 'Offline podaci nisu pripremljeni. Admin ili supervizor mora prvo preuzeti katalog.';
/**
 * In milliseconds, so the snack stays for four seconds.
 */
const NOT_PREPARED_SNACK_MS = 4_000;

/**
 * Pads to at least two digits: 5 becomes "05" and 21 stays "21". Nothing is ever cut off.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM HH:mm" on the device's clock, e.g. 05.08 21:07. */
export function _formatStamp(time: DateTime): string {
  // A UTC time is rebuilt from its instant so that the wall fields below are local: 19:07 UTC
  // reads 21:07 on a device two hours ahead. A time that is not UTC already carries the wall
  // fields to print and is used as it is.
  const local = time.isUtc ? DateTime.fromInstant(time.toInstant()) : time;
  const w = local.wall;
  return `${two(w.day)}.${two(w.month)} ${two(w.hour)}:${two(w.minute)}`;
}

/**
 * The type guard lets callers use the metadata without a null check after a true answer. False
 * covers two cases, no catalogue at all and one that is present but not usable, so a false answer
 * does not mean null.
 */
function usable(metadata: CatalogMetadata | null): metadata is CatalogMetadata {
  return metadata !== null && metadata.usable;
}

/** Two reads that draw the same (the metadata store hands back the same object for the same text). */
function sameRead<T>(a: LocalRead<T>, b: LocalRead<T>): boolean {
  // Compares by identity, not field by field. That works for metadata because an unchanged text
  // gives the same object, and for the queue count because equal numbers are identical: 12 against
  // 12 is the same read, 12 against 13 is not.
  if (a.state === 'read' && b.state === 'read') return Object.is(a.value, b.value);
  if (a.state === 'failed' && b.state === 'failed') return a.message === b.message;
  // Reached by unequal states, which differ, and by two reads still in progress, which draw the
  // same.
  return a.state === b.state;
}

// The catalogue line of the mode card, read or failed: a row that opens the offline work screen.
const CATALOG_ROW_SX = {
  width: '100%',
  borderRadius: 3,
  px: 1,
  py: 0.75,
  display: 'flex',
  alignItems: 'center',
  gap: 1.25,
  textAlign: 'left',
} as const;

/**
 * While a scan is active the mode switch, the catalogue row, the "+1" button, the continuous
 * switch and the flash button are all disabled, so these settings cannot be changed from the
 * screen under a running scan. The link to the day overview stays usable.
 */
export function ScanPage() {
  const m3 = useM3();
  const nav = useNavigator();
  const routes = useScreenRoutes();
  const { open } = useServiceCalls();
  const snack = useSnack();

  // The initialiser function runs on the first render only, so the service and the engine live as
  // long as the screen. Creating them in the body would give `scanner` new dependencies, and so a
  // new identity, on every render.
  const [service] = useState(() => new ScanService());
  const [engine] = useState(() => new OfflineScanEngine());
  const modeService = OfflineModeService.instance;

  const [fastMode, setFastModeState] = useState(false);
  // Starts true so that the switch stays disabled until the first refresh has settled the mode;
  // otherwise a tap could be made against a mode that has not been read yet.
  const [checkingOffline, setCheckingOffline] = useState(true);
  const [wristbandBusy, setWristbandBusy] = useState(false);
  const [catalog, setCatalog] = useState<LocalRead<CatalogMetadata | null>>(READING);
  // The queue count changes with every fast-mode scan; only the subtitle that shows it redraws.
  const [pendingCount] = useState(() => new ValueStore<LocalRead<number>>(READING, sameRead));
  // The render checks `catalog.state` before it tests this for null, so the button that offers to
  // prepare the data appears only after a completed read that found no catalogue, not while
  // reading or after a failure.
  const catalogMetadata = readValue(catalog);

  // The host is picked per code, possibly between two renders: it reads the mode from here.
  const fastModeRef = useRef(false);
  // Changes at once, while the state beside it changes only with the next render. Two quick taps
  // can both arrive before the button is drawn disabled; the second one is stopped by this ref.
  const wristbandBusyRef = useRef(false);

  // The one place that writes the mode, so the ref used for picking the host and the state used
  // for drawing cannot drift apart. Setting only the state would leave codes going to the old
  // host.
  const applyFastMode = useCallback((on: boolean) => {
    fastModeRef.current = on;
    setFastModeState(on);
  }, []);
  // Mirrors `checkingOffline` so the refresh can end the checking phase once without depending on
  // the state, which would change the callback's identity and run the mount effect again.
  const checkingRef = useRef(true);

  // Reads the three local sources side by side and waits for all of them, so one failed read does
  // not hide the other two. Nothing on the screen changes until the mode has been reconciled; then
  // the count, the mode and the catalogue are published in turn, each only where it differs.
  const _refreshOfflineState = useCallback(async () => {
    // A catalogue that cannot be read counts as none for the switch: fast mode then cannot decide
    // and goes off. The cards say the read failed rather than claiming an empty queue.
    const [switchRead, metadataRead, countRead] = await Promise.allSettled([
      modeService.load(),
      TicketCatalogDb.instance.metadata(),
      OfflineScanDb.instance.count(),
    ]);
    // A switch that could not be read counts as off, which sends codes to the service.
    const switchOn = switchRead.status === 'fulfilled' && switchRead.value;
    const metadata = metadataRead.status === 'fulfilled' ? metadataRead.value : null;
    // The reconciled answer is what gets applied, not the stored switch. With the switch on and no
    // catalogue the call is `reconcile(true, false)`, and the screen follows whatever mode comes
    // back.
    const inEffect = await modeService.reconcile(switchOn, usable(metadata));
    // The screen may have been left during the awaits above, so this check has to come after them
    // and before the first write.
    if (!open()) return;
    // After a fast-mode scan only the count has changed: the screen must not redraw for the rest,
    // which is read again unchanged, while the verdict waits to be shown.
    pendingCount.set(readOf(countRead));
    // Compared with the ref rather than `fastMode`, because this callback is kept across renders
    // and would otherwise see the mode of the render it was made in.
    if (fastModeRef.current !== inEffect) applyFastMode(inEffect);
    const nextCatalog = readOf(metadataRead);
    // Returning the previous object tells React that nothing changed, so an equal catalogue causes
    // no redraw.
    setCatalog((previous) => (sameRead(previous, nextCatalog) ? previous : nextCatalog));
    // Only the first refresh that gets this far ends the checking phase; later ones skip it.
    if (checkingRef.current) {
      checkingRef.current = false;
      setCheckingOffline(false);
    }
  }, [modeService, open, applyFastMode, pendingCount]);

  // After a fast-mode scan only the queue count has changed, and the verdict does not show it: the
  // count is read once the verdict is on the screen, so the verdict does not wait for those reads.
  // A refresh that fails leaves the count as it was; the scan itself is decided and queued.
  const _afterLocalScan = useCallback(() => afterNextPaint(() => void _refreshOfflineState().catch(() => {})), [_refreshOfflineState]);

  // Builds a new host on each call. The mode comes from the ref, so this function keeps its
  // identity when the mode flips, and the very next call already returns the other host. Only the
  // local host gets the callback that refreshes the queue count; the online host adds nothing to
  // that count.
  const scanner = useCallback(
    (): ScannerHost => (fastModeRef.current ? new _LocalScannerHost(engine, _afterLocalScan) : new _ScanScannerHost(service)),
    [engine, service, _afterLocalScan],
  );
  const s = useScannerMixin(scanner);
  const scanning = useScannerField(s.mixin, 'scanning');
  const flashOn = useScannerField(s.mixin, 'flashOn');
  const continuousMode = useScannerField(s.mixin, 'continuousMode');

  // The listener is added before the first refresh starts, so a mode change announced while the
  // reads are still running is not missed.
  useEffect(() => {
    // Takes the mode from the service at the time of the call. Removal needs this same function
    // object, which is why it is named inside the effect instead of being written inline.
    const _onModeChanged = () => {
      if (open()) applyFastMode(modeService.enabled);
    };
    modeService.addListener(_onModeChanged);
    void _refreshOfflineState();
    return () => {
      modeService.removeListener(_onModeChanged);
    };
  }, [modeService, open, applyFastMode, _refreshOfflineState]);

  // Does not touch the screen's own mode: the new value comes back through the service's listener
  // or a later refresh.
  const _setFastMode = async (on: boolean) => {
    // Only switching on needs a usable catalogue. Switching off passes without this check, so a
    // scanner can leave fast mode even when the catalogue is gone.
    if (on && !usable(catalogMetadata)) {
      snack(NOT_PREPARED_SNACK, { durationMs: NOT_PREPARED_SNACK_MS });
      return;
    }
    try {
      await modeService.setEnabled(on);
    } catch {
      // The switch shows what the service holds; a refused write leaves it where it was.
    }
  };

  // Counts one guest through the same path as a typed code, so the current mode decides whether
  // the entry is sent or queued.
  const _addWristbandEntry = async () => {
    // Asks the mixin directly for `scanning`, since the value captured by this render may be out
    // of date when the tap arrives.
    if (wristbandBusyRef.current || s.mixin.scanning) return;
    wristbandBusyRef.current = true;
    setWristbandBusy(true);
    try {
      // The refresh has to follow the entry so that a queued one is included in the count. If the
      // entry throws, the refresh is skipped and the `finally` block still frees the button.
      await s.processManualCode(WRISTBAND_CODE);
      await _refreshOfflineState();
    } finally {
      // The ref is released in any case; the state is set only while the screen is open.
      wristbandBusyRef.current = false;
      if (open()) setWristbandBusy(false);
    }
  };

  // Waits until the offline work screen is closed, then reads everything again, because the
  // catalogue, the queue or the mode may be different by then.
  const _openOfflineWork = async () => {
    await nav.push(routes.screen('offline'));
    if (open()) await _refreshOfflineState();
  };

  // Kept in a variable because the prepare button needs the same colour to choose a legible text
  // colour on it.
  const modeCardColor = fastMode ? m3.secondaryContainer : m3.surfaceContainerHighest;

  return (
    <MainScaffold
      title="Skeniranje"
      screenName="ScanPage"
      menuTooltip="Meni"
      actions={<_FlashButton flashOn={flashOn} disabled={scanning} onToggle={() => s.setFlashOn(!flashOn)} />}
    >
      <Box ref={s.rootRef} sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography component="h1" sx={{ fontSize: sp(26), fontWeight: 800, color: m3.onSurface }}>
            Ulaz 2026
          </Typography>
          <Typography sx={{ fontSize: sp(14), color: m3.onSurfaceVariant }}>
            {continuousMode ? 'Kamera ostaje otvorena između skeniranja.' : 'Skenirajte jednu kartu po pritisku.'}
          </Typography>
        </Box>

        <Card
          elevation={0}
          data-testid="mode-card"
          sx={{ bgcolor: modeCardColor, color: fastMode ? m3.onSecondaryContainer : m3.onSurface, px: 2, py: 1.5 }}
        >
          <_SwitchRow
            icon={fastMode ? <OfflineBolt /> : <Cloud />}
            title={fastMode ? 'Offline / brzi režim' : 'Online režim'}
            subtitle={<_ModeSubtitle checkingOffline={checkingOffline} fastMode={fastMode} pendingCount={pendingCount} />}
            checked={fastMode}
            disabled={scanning || checkingOffline}
            onChange={(on) => void _setFastMode(on)}
          />
          <Box sx={{ mt: 1 }}>
            {catalog.state === 'reading' ? (
              <LocalReadProgress />
            ) : catalog.state === 'failed' ? (
              <ButtonBase
                disabled={scanning}
                onClick={() => void _openOfflineWork()}
                sx={{ ...CATALOG_ROW_SX, opacity: scanning ? 0.5 : 1 }}
              >
                <Storage sx={{ fontSize: 22, color: m3.error }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <LocalReadFailure message={catalog.message} />
                </Box>
                <ChevronRight />
              </ButtonBase>
            ) : catalogMetadata === null ? (
              <Button
                startIcon={<Download />}
                disabled={scanning}
                onClick={() => void _openOfflineWork()}
                sx={{ px: 1, color: legibleOn(m3.primary, modeCardColor) }}
              >
                Pripremi offline podatke
              </Button>
            ) : (
              <ButtonBase
                disabled={scanning}
                onClick={() => void _openOfflineWork()}
                data-testid="catalog-row"
                sx={{ ...CATALOG_ROW_SX, opacity: scanning ? 0.5 : 1 }}
              >
                <Storage sx={{ fontSize: 22 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    sx={{ fontSize: sp(14), fontWeight: 700 }}
                  >{`${catalogMetadata.ticketCount} karata · ${catalogMetadata.festival.currentDay}`}</Typography>
                  <Typography sx={{ fontSize: sp(12), opacity: 0.8 }}>
                    {`Preuzeto ${_formatStamp(catalogMetadata.downloadedAt)} · ${catalogMetadata.festival.timezone}`}
                  </Typography>
                </Box>
                <ChevronRight />
              </ButtonBase>
            )}
          </Box>
        </Card>

        <_ScanCard
          background={scanning ? m3.secondaryContainer : m3.primaryContainer}
          foreground={scanning ? m3.onSecondaryContainer : m3.onPrimaryContainer}
          icon={scanning ? <Sensors /> : <QrCodeScanner />}
          title={scanning ? 'Skeniranje je aktivno' : 'Spremno za skeniranje'}
          mixin={s.mixin}
          scanning={scanning}
          continuousMode={continuousMode}
          onStart={s.startScanning}
          onStop={s.stopScanning}
        />

        <Card
          elevation={0}
          sx={{ bgcolor: m3.tertiaryContainer, color: m3.onTertiaryContainer, p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
        >
          <Add sx={{ fontSize: 28 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: sp(15), fontWeight: 700 }}>Narukvica bez čitljivog koda</Typography>
            <Typography sx={{ fontSize: sp(12), opacity: 0.85 }}>Dodaje jednu osobu u broj ulazaka (kod: narukvica).</Typography>
          </Box>
          <Button
            variant="contained"
            disableElevation
            color="warning"
            // The label already reads "+1"; a second "+1" as icon beside it looked like two people.
            startIcon={wristbandBusy ? <HourglassTop /> : undefined}
            disabled={scanning || wristbandBusy}
            onClick={() => void _addWristbandEntry()}
            sx={{ minHeight: 52, minWidth: 88, fontSize: sp(20), fontWeight: 800 }}
          >
            {wristbandBusy ? 'Upis...' : '+1'}
          </Button>
        </Card>

        <_ContinuousSwitch continuousMode={continuousMode} disabled={scanning} onChange={s.setContinuousMode} />

        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <_SmallCard icon={<History />} label="Poslednja karta" value={<_LastScanText mixin={s.mixin} />} />
          <_SmallCard icon={<FlashOn />} label="Blic" value={flashOn ? 'Uključen' : 'Isključen'} />
        </Box>

        <Card elevation={0} sx={{ bgcolor: m3.surfaceContainerLow }}>
          <ButtonBase
            onClick={() => void nav.push(routes.screen('myDay'))}
            sx={{ width: '100%', p: 2, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left' }}
          >
            <Dashboard sx={{ color: m3.primary }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: sp(15), fontWeight: 700, color: m3.onSurface }}>Moj pregled dana</Typography>
              <Typography sx={{ fontSize: sp(12), color: m3.onSurfaceVariant }}>Vidi šta si skenirao/la do sada</Typography>
            </Box>
            <ChevronRight sx={{ color: m3.onSurfaceVariant }} />
          </ButtonBase>
        </Card>
      </Box>
      {s.dialogs}
    </MainScaffold>
  );
}

/**
 * The order of the tests matters: the checking phase wins over both modes, and the queue count
 * appears in fast mode only.
 */
function _ModeSubtitle({
  checkingOffline,
  fastMode,
  pendingCount,
}: {
  checkingOffline: boolean;
  fastMode: boolean;
  pendingCount: ValueStore<LocalRead<number>>;
}) {
  // Has to stay above the early returns, as React needs the same hooks in the same order on every
  // render, even when the count is not shown.
  const count = useStoredValue(pendingCount);
  if (checkingOffline) return LOCAL_READ_LABEL;
  if (!fastMode) return 'Svaka karta se proverava na serveru';
  // A count of 3 ends the line with "3 čeka sync"; an empty queue shows 0 and does not hide the
  // text.
  if (count.state === 'read') return `Bez mrežnog poziva po karti · ${count.value} čeka sync`;
  return count.state === 'failed' ? readFailedText(count.message) : LOCAL_READ_LABEL;
}

/**
 * The value is held to one line and cut with an ellipsis, so a plain string is repeated as the
 * tooltip to keep it readable in full. An element such as the last-scan text cannot be an HTML
 * title, so it gets none.
 */
export function _SmallCard({ icon, label, value }: { icon: ReactNode; label: string; value: ReactNode }) {
  const m3 = useM3();
  return (
    <Card elevation={0} sx={{ bgcolor: m3.surfaceContainerLow, p: 1.5, minWidth: 0 }}>
      <Box sx={{ color: m3.primary, lineHeight: 0, '& svg': { fontSize: 22 } }}>{icon}</Box>
      <Typography sx={{ mt: 0.5, fontSize: sp(12), color: m3.onSurfaceVariant }}>{label}</Typography>
      <Typography
        title={typeof value === 'string' ? value : undefined}
        sx={{ fontSize: sp(14), fontWeight: 700, color: m3.onSurface, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {value}
      </Typography>
    </Card>
  );
}
