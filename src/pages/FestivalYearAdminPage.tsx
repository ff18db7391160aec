// The change of festival year: archive a year into its own tables, clear the current tables once
// that archive exists, and browse the archives. The service does the work; this screen picks the
// year, asks twice before anything is deleted, and words the results.

import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { MainScaffold } from '../components/MainScaffold';
import { useNavigator } from '../components/navigation/Navigator';
import { useSnack } from '../components/Snack';
import { useServiceLoad, type FailureRule } from '../components/useServiceCall';
import { failureText, type FailureTexts } from '../service/session/failures';
import { DateTime } from '../service/offline/dateTimeText';
import { FestivalYearService, type ArchiveInfo } from '../service/festivalYears/FestivalYearService';
import { _ArchiveConfirmDialog, _ClearConfirmFlow } from './festivalYears/dialogs';
import { _ArchiveSection, _ArchivesList, _ClearSection, _LiveCountsCard, _NoticeBox, _YearField } from './festivalYears/cards';
import { _ErrorCard } from '../components/blocks';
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
import { useM3 } from '../theme/useM3';

/** Archive and clear word their transport failures shorter than a load does. */
const OPERATION_TEXTS: FailureTexts = { timeout: 'Server ne odgovara.', network: 'Nema mreže.' };

function localYear(): number {
  return DateTime.now().wall.year;
}

interface _YearData {
  counts: ReadonlyMap<string, number>;
  archives: readonly ArchiveInfo[];
}

export function FestivalYearAdminPage() {
  const m3 = useM3();
  const nav = useNavigator();
  const snack = useSnack();
  const [service] = useState(() => new FestivalYearService());
  const [yearText, setYearText] = useState(() => String(localYear() - 1));
  const [archiving, setArchiving] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  // A refused session leaves the spinner on: the screen is being replaced by the login screen.
  const years = useServiceLoad<_YearData>({
    initial: () => ({ counts: new Map(), archives: [] }),
    waitForSession: false,
    load: async (signal) => {
      const counts = await service.currentCounts({ signal });
      return { counts, archives: await service.listArchives({ signal }) };
    },
  });
  const { counts, archives } = years.data;
  // An input error or a failed operation is shown where a failed load's text is, until the next load.
  const { loading, error, setError, calls } = years;
  const _refresh = years.reload;

  const selectedYear = _parseYear(yearText);
  const canClear = selectedYear !== null && archives.some((a) => a.year === selectedYear);

  const _showSnack = (text: string) => {
    if (!calls.open()) return;
    snack(text);
    setNotice(text);
  };

  // Archive and clear are not given the closing signal: dropping the request would not undo the
  // work on the service, only hide whether it was done. A closed screen just ignores the answer.

  /** Archive and clear: the shared failure rule, with a 409's own words where it has meaning. */
  const operationRule = (conflict?: string): FailureRule => ({
    text: (failure) =>
      failure.kind === 'api' && failure.statusCode === 409 && conflict !== undefined ? conflict : failureText(failure, OPERATION_TEXTS),
  });

  const _archiveNow = async (force: boolean) => {
    const year = _parseYear(yearText);
    if (year === null) {
      setError('Unesi godinu između 2000 i 2100.');
      return;
    }
    const text = _archiveConfirmText(year, counts, force);
    const yes = await nav.showDialog<boolean>((close) => <_ArchiveConfirmDialog text={text} close={close} />);
    if (yes !== true || !calls.open()) return;
    setArchiving(true);
    setError('');
    setNotice(null);
    const outcome = await calls.run(() => service.archive(year, force), operationRule(_archiveExistsText(year)));
    if (outcome.kind === 'done') {
      _showSnack(_archivedText(outcome.value));
      await _refresh();
    } else if (outcome.kind === 'failed') setError(outcome.text);
    if (calls.open()) setArchiving(false);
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
    const typed = await nav.showDialog<string>((close) => (
      <_ClearConfirmFlow text={_clearConfirmText(year)} word={CLEAR_WORD} close={close} />
    ));
    if (typed !== CLEAR_WORD || !calls.open()) return;
    setClearing(true);
    setError('');
    setNotice(null);
    const outcome = await calls.run(() => service.clear(year), operationRule());
    if (outcome.kind === 'done') {
      _showSnack(_deletedText(outcome.value));
      await _refresh();
    } else if (outcome.kind === 'failed') setError(outcome.text);
    if (calls.open()) setClearing(false);
  };

  let content;
  if (loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
        <CircularProgress aria-label="Učitavanje" />
      </Box>
    );
  } else if (error !== '') {
    content = <_ErrorCard tone="error" text={error} onRetry={() => void _refresh()} />;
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
      actions={<RefreshButton onClick={() => void _refresh()} disabled={loading} />}
    >
      <PullToRefresh onRefresh={() => void _refresh()}>
        <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
              Prelazak na novu godinu
            </Typography>
            <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mt: 0.5 }}>
              Arhiviraj prethodnu godinu u posebne tabele, a zatim obriši tekuće tabele. Korisnici, članovi tima i audit log ostaju
              netaknuti.
            </Typography>
          </Box>
          <_YearField value={yearText} onChange={setYearText} />
          {content}
        </Box>
      </PullToRefresh>
    </MainScaffold>
  );
}
