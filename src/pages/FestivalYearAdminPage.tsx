// The change of festival year: archive a year into its own tables, clear the current tables once
// that archive exists, and browse the archives. The service does the work; this screen picks the
// year, asks twice before anything is deleted, and words the results.

import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { MainScaffold } from '../components/MainScaffold';
import { useNavigator } from '../components/navigation/Navigator';
import { useScreenHandle } from '../components/navigation/screen';
import { useSessionExpiry } from '../components/sessionExpiry';
import { useSnack } from '../components/Snack';
import { classifyFailure, failureText, type FailureTexts } from '../service/failures';
import { DateTime } from '../service/dateTimeText';
import { FestivalYearService, type ArchiveInfo } from '../service/FestivalYearService';
import { _ArchiveConfirmDialog, _ClearConfirmFlow } from './festivalYears/dialogs';
import { _ArchiveSection, _ArchivesList, _ClearSection, _ErrorCard, _LiveCountsCard, _NoticeBox, _YearField } from './festivalYears/cards';
import { PullToRefresh } from '../components/PullToRefresh';
import { RefreshButton } from '../components/RefreshButton';
import {
  CLEAR_WORD,
  _archiveConfirmText,
  _archiveExistsText,
  _archivedText,
  _clearConfirmText,
  _deletedText,
  _notArchivedText,
  _parseYear,
} from './festivalYears/texts';

/** Archive and clear word their transport failures shorter than a load does. */
const OPERATION_TEXTS: FailureTexts = { timeout: 'Server ne odgovara.', network: 'Nema mreže.' };

function localYear(): number {
  return DateTime.now().wall.year;
}

export function FestivalYearAdminPage() {
  const m3 = useTheme().palette.m3;
  const nav = useNavigator();
  const screen = useScreenHandle();
  const expiry = useSessionExpiry();
  const snack = useSnack();
  const [service] = useState(() => new FestivalYearService());
  const [yearText, setYearText] = useState(() => String(localYear() - 1));
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [archives, setArchives] = useState<readonly ArchiveInfo[]>([]);
  const [loading, setLoading] = useState(true);
  const [archiving, setArchiving] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState<string | null>(null);

  const selectedYear = _parseYear(yearText);
  const canClear = selectedYear !== null && archives.some((a) => a.year === selectedYear);

  // The expiry object is new on every draw; its forms are stable, so depend on the form only.
  const _handleAuthFailure = expiry.directForm;

  const _showSnack = useCallback(
    (text: string) => {
      if (!screen.mounted) return;
      snack(text);
      setNotice(text);
    },
    [screen, snack],
  );

  const _refresh = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      const freshCounts = await service.currentCounts();
      const freshArchives = await service.listArchives();
      if (!screen.mounted) return;
      setCounts(freshCounts);
      setArchives(freshArchives);
      setLoading(false);
    } catch (e) {
      if (!screen.mounted) return;
      const failure = classifyFailure(e);
      if (failure.kind === 'api' && failure.sessionRefused) {
        // The screen is being replaced by the login screen; the spinner may stay.
        await _handleAuthFailure();
        return;
      }
      setError(failureText(failure));
      setLoading(false);
    }
  }, [service, screen, _handleAuthFailure]);

  // Once, when the screen opens; `_refresh` itself is stable.
  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  /** The shared ending of a failed archive or clear; `conflict` words a 409 where it has meaning. */
  const _operationFailed = async (e: unknown, conflict?: string) => {
    if (!screen.mounted) return;
    const failure = classifyFailure(e);
    if (failure.kind === 'api' && failure.sessionRefused) {
      await _handleAuthFailure();
      return;
    }
    if (failure.kind === 'api' && failure.statusCode === 409 && conflict !== undefined) setError(conflict);
    else setError(failureText(failure, OPERATION_TEXTS));
  };

  const _archiveNow = async (force: boolean) => {
    const year = _parseYear(yearText);
    if (year === null) {
      setError('Unesi godinu između 2000 i 2100.');
      return;
    }
    const text = _archiveConfirmText(year, counts, force);
    const yes = await nav.showDialog<boolean>((close) => <_ArchiveConfirmDialog text={text} close={close} />);
    if (yes !== true || !screen.mounted) return;
    setArchiving(true);
    setError('');
    setNotice(null);
    try {
      const summary = await service.archive(year, force);
      if (!screen.mounted) return;
      _showSnack(_archivedText(summary));
      await _refresh();
    } catch (e) {
      await _operationFailed(e, _archiveExistsText(year));
    } finally {
      if (screen.mounted) setArchiving(false);
    }
  };

  const _clearNow = async () => {
    const year = _parseYear(yearText);
    if (year === null) {
      setError('Unesi godinu.');
      return;
    }
    // The button may be enabled for a future year that somehow has an archive; clearing the
    // running year's data on its account would lose it, so it is refused here.
    if (!archives.some((a) => a.year === year) || year > localYear()) {
      setError(_notArchivedText(year));
      return;
    }
    const typed = await nav.showDialog<string>((close) => <_ClearConfirmFlow text={_clearConfirmText(year)} word={CLEAR_WORD} close={close} />);
    if (typed !== CLEAR_WORD || !screen.mounted) return;
    setClearing(true);
    setError('');
    setNotice(null);
    try {
      const data = await service.clear(year);
      if (!screen.mounted) return;
      _showSnack(_deletedText(data));
      await _refresh();
    } catch (e) {
      await _operationFailed(e);
    } finally {
      if (screen.mounted) setClearing(false);
    }
  };

  let content;
  if (loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
        <CircularProgress aria-label="Učitavanje" />
      </Box>
    );
  } else if (error !== '') {
    content = <_ErrorCard error={error} onRetry={() => void _refresh()} />;
  } else {
    content = (
      <>
        <_LiveCountsCard counts={counts} />
        <_ArchiveSection archiving={archiving} onArchive={(force) => void _archiveNow(force)} />
        <_ClearSection canClear={canClear} clearing={clearing} onClear={() => void _clearNow()} />
        <_ArchivesList archives={archives} service={service} />
        {notice !== null && <_NoticeBox notice={notice} />}
      </>
    );
  }

  return (
    <MainScaffold
      title="Upravljanje godinama"
      screenName="FestivalYearAdminPage"
      menuTooltip="Otvori meni"
      actions={
        <RefreshButton onClick={() => void _refresh()} disabled={loading} />
      }
    >
      <PullToRefresh onRefresh={() => void _refresh()}>
        <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
              Prelazak na novu godinu
            </Typography>
            <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mt: 0.5 }}>
              Arhiviraj prethodnu godinu u posebne tabele, a zatim obriši tekuće tabele. Korisnici, članovi tima i audit log ostaju netaknuti.
            </Typography>
          </Box>
          <_YearField value={yearText} onChange={setYearText} />
          {content}
        </Box>
      </PullToRefresh>
    </MainScaffold>
  );
}
