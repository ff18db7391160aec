// The parts of the festival-year screen: the year field, the live counts, the archive and clear
// sections, and the archive cards with their table previews.

import { useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import BarChart from '@mui/icons-material/BarChartRounded';
import CalendarMonth from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircle from '@mui/icons-material/CheckCircleRounded';
import DeleteForever from '@mui/icons-material/DeleteForeverOutlined';
import DeleteSweep from '@mui/icons-material/DeleteSweepOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FolderOff from '@mui/icons-material/FolderOffOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useServiceLoad } from '../../components/useServiceCall';
import { _Pill, SectionCard, _SectionHeader } from '../../components/blocks';
import type { ArchiveInfo, ArchivePage, FestivalYearService, LogicalTable } from '../../service/festivalYears/FestivalYearService';
import { LOGICAL_TABLES, TABLE_TITLES, _moreText, _rowSubtitle, _rowTitle } from './texts';
import { CARD_RADIUS } from '../../theme/theme';
import { useM3 } from '../../theme/useM3';

/**
 * Controlled field that keeps no state and hands the typed text out unchanged. The numeric input
 * mode only suggests a keypad, so letters and spaces can still arrive; turning the text into a
 * year is the work of _parseYear, where " 2025 " gives 2025 and "20x5" gives null.
 */
export function _YearField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const m3 = useM3();
  return (
    <Card elevation={0} sx={{ bgcolor: m3.surfaceContainerLow, border: `1px solid ${m3.outlineVariant}` }}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <TextField
          fullWidth
          variant="filled"
          label="Godina (npr. 2025)"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', autoComplete: 'off', 'aria-label': 'Godina (npr. 2025)' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CalendarMonth />
                </InputAdornment>
              ),
            },
          }}
        />
      </CardContent>
    </Card>
  );
}

/**
 * Shows the row counts of the current tables from a map that the caller fills. A table absent from
 * the map is shown as 0, so a count that was never supplied looks the same as an empty table.
 */
export function _LiveCountsCard({ counts }: { counts: ReadonlyMap<string, number> }) {
  const m3 = useM3();
  // Each pair is the visible label and the key into counts. These are the database table names,
  // not the LogicalTable names: "ticket_scans" here, "scans" in the archive previews.
  // _archiveConfirmText reads the same three keys, so given the same map the card and the
  // confirmation agree. The key also serves as React key and data-count, so it must stay unique.
  const rows: Array<[string, string]> = [
    ['Karte', 'tickets'],
    ['Skenovi', 'ticket_scans'],
    ['Toggle-ovi', 'ticket_toggles'],
  ];
  return (
    <SectionCard label="Trenutno stanje baze">
      <_SectionHeader level={3} icon={<BarChart sx={{ color: m3.primary }} />} title="Trenutno stanje baze" sx={{ gap: 1, mb: 1.5 }} />
      {rows.map(([label, key]) => (
        <Box key={key} data-count={key} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
          <Typography sx={{ color: m3.onSurfaceVariant }}>{label}</Typography>
          <Typography sx={{ fontWeight: 800 }}>{counts.get(key) ?? 0}</Typography>
        </Box>
      ))}
    </SectionCard>
  );
}

/**
 * Both buttons call the same handler and differ only in the force flag: false for the plain
 * archive, true for the one that overwrites. While archiving is true both are disabled, so neither
 * can start a second run from here, though only the first changes its label. The year is not known
 * here; the handler has to supply it.
 */
export function _ArchiveSection({ archiving, onArchive }: { archiving: boolean; onArchive: (force: boolean) => void }) {
  const m3 = useM3();
  return (
    <SectionCard label="1. Arhiviraj godinu">
      <_SectionHeader
        level={3}
        icon={<ArchiveOutlined sx={{ color: m3.primary }} />}
        title="1. Arhiviraj godinu"
        sx={{ gap: 1, mb: 1.5 }}
      />
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mb: 2, overflowWrap: 'anywhere' }}>
        Kopira trenutnu bazu u `tickets_{'{godina}'}`, `ticket_scans_{'{godina}'}`, `ticket_toggles_{'{godina}'}`. Kada se ponovi za istu
        godinu, korišćenje "Force" prepisuje prethodnu arhivu.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="contained"
          disableElevation
          startIcon={<ArchiveOutlined />}
          disabled={archiving}
          onClick={() => onArchive(false)}
          sx={{ flex: 1, minHeight: 48, whiteSpace: 'nowrap', px: 1.5 }}
        >
          {archiving ? 'Arhiviranje…' : 'Arhiviraj'}
        </Button>
        <Button
          variant="outlined"
          startIcon={<Refresh />}
          disabled={archiving}
          onClick={() => onArchive(true)}
          sx={{ flex: 1, minHeight: 48, whiteSpace: 'nowrap', px: 1.5 }}
        >
          Arhiviraj (force)
        </Button>
      </Box>
    </SectionCard>
  );
}

/**
 * canClear picks the explanation and the button colour and is needed to enable the button;
 * clearing only disables it and changes its label. With canClear true and clearing true, the text
 * still says that the archive exists while the button is disabled and reads "Brisanje…". A click
 * is only passed on through onClear, so asking for confirmation is up to the handler.
 */
export function _ClearSection({ canClear, clearing, onClear }: { canClear: boolean; clearing: boolean; onClear: () => void }) {
  const m3 = useM3();
  return (
    <SectionCard label="2. Obriši tekuću godinu">
      <_SectionHeader
        level={3}
        icon={<DeleteForever sx={{ color: m3.error }} />}
        title="2. Obriši tekuću godinu"
        sx={{ gap: 1, mb: 1.5 }}
      />
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mb: 2, overflowWrap: 'anywhere' }}>
        {canClear
          ? 'Arhiva za izabranu godinu postoji. Možeš da obrišeš tekuće tabele — brojači `team_members.total_scans` će biti resetovani na 0.'
          : 'Da bi se čišćenje omogućilo, prvo arhiviraj izabranu godinu (gore).'}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        color={canClear ? 'error' : 'inherit'}
        startIcon={<DeleteSweep />}
        disabled={!canClear || clearing}
        onClick={onClear}
        sx={{ minHeight: 48 }}
      >
        {clearing ? 'Brisanje…' : 'Obriši tekuću godinu'}
      </Button>
    </SectionCard>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can announce the text
 * without interrupting. The box has no close button or timer; it stays as long as the parent
 * renders it.
 */
export function _NoticeBox({ notice }: { notice: string }) {
  const m3 = useM3();
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.2,
        bgcolor: m3.secondaryContainer,
        color: m3.onSecondaryContainer,
        borderRadius: 4,
        p: 1.5,
      }}
    >
      <CheckCircle fontSize="small" sx={{ mt: '2px' }} />
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {notice}
      </Typography>
    </Box>
  );
}

/**
 * Lays out one card per archive and makes no request itself; the service is only passed down to
 * the table previews, which read through it.
 */
export function _ArchivesList({ archives, service }: { archives: readonly ArchiveInfo[]; service: FestivalYearService }) {
  // Called before the early return for an empty list, because React needs the same hooks in the
  // same order on every render.
  const m3 = useM3();
  if (archives.length === 0) {
    return (
      <SectionCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: m3.onSurfaceVariant }}>
          <FolderOff />
          <Typography>Još nema arhiviranih godina.</Typography>
        </Box>
      </SectionCard>
    );
  }
  // The newest year first; the screen's list keeps the service's order.
  const newestFirst = [...archives].sort((a, b) => b.year - a.year);
  // The card key joins year and position: archives of 2023 and 2024 get "2024-0" and "2023-1". The
  // position keeps keys distinct even if a year is listed twice, and a card keeps its open state
  // as long as both parts stay the same.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800, mt: 1 }}>
        Arhive po godinama
      </Typography>
      {newestFirst.map((archive, i) => (
        <_ArchiveCard key={`${archive.year}-${i}`} archive={archive} service={service} />
      ))}
    </Box>
  );
}

/**
 * The pills in the summary come from the archive info already at hand, with 0 where a table has no
 * info, so a closed card needs no request. Opening it mounts one preview per logical table, and
 * each of these loads its own rows.
 */
export function _ArchiveCard({ archive, service }: { archive: ArchiveInfo; service: FestivalYearService }) {
  const m3 = useM3();
  // Starting closed means that no rows are read until the user opens the card. Each card holds its
  // own flag, so several years can be open at once.
  const [expanded, setExpanded] = useState(false);
  // Used as the visible heading and as the accessible name of the summary; that name replaces the
  // summary's content, so the pill counts are not part of it.
  const title = `Godina ${archive.year}`;
  return (
    <Accordion
      expanded={expanded}
      onChange={(_e, open) => setExpanded(open)}
      disableGutters
      elevation={0}
      // Collapsing discards the previews, so opening the card again reads the tables anew.
      slotProps={{ transition: { unmountOnExit: true } }}
      data-archive-year={archive.year}
      sx={{
        bgcolor: m3.surfaceContainerLow,
        border: `1px solid ${m3.outlineVariant}`,
        borderRadius: `${CARD_RADIUS}px !important`,
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} aria-label={title}>
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
            <_Pill text={`karte ${archive.ticketsInfo?.rows ?? 0}`} />
            <_Pill text={`skenovi ${archive.scansInfo?.rows ?? 0}`} />
            <_Pill text={`toggle-ovi ${archive.togglesInfo?.rows ?? 0}`} />
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {LOGICAL_TABLES.map((table) => (
          <_ArchiveTableSection key={table} table={table} year={archive.year} service={service} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Passes the table on as its display title; _TablePreview translates the title back into the
 * logical name before it reads.
 */
export function _ArchiveTableSection({ table, year, service }: { table: LogicalTable; year: number; service: FestivalYearService }) {
  return <_TablePreview title={TABLE_TITLES[table]} year={year} service={service} />;
}

/**
 * Loads the archived rows of one table and year when mounted, then shows exactly one of four
 * bodies: progress, error, empty note or list.
 */
export function _TablePreview({ title, year, service }: { title: string; year: number; service: FestivalYearService }) {
  const m3 = useM3();
  // Reverse lookup from title to table: "Skenovi" gives "scans". It relies on the titles in
  // TABLE_TITLES being distinct; a title not found there leaves undefined, which the load below
  // handles.
  const logical = LOGICAL_TABLES.find((table) => TABLE_TITLES[table] === title);
  // Loaded once per preview: collapsing the card discards it (and gives up its request).
  const preview = useServiceLoad<ArchivePage | null>({
    initial: null,
    waitForSession: false,
    // An unknown title becomes a rejected promise, so it takes the same path as a failed request
    // and its message appears in the preview. The check also narrows the type, since readArchive
    // needs a LogicalTable. The signal lets the hook cancel the read.
    load: (signal) =>
      logical === undefined
        ? Promise.reject(new Error(`Nepoznata tabela arhive: ${title}`))
        : service.readArchive(year, logical, { signal }),
    // A preview only reports, in its own card; even a refused session is left to the screen.
    refused: 'shown',
    text: (failure) => failure.message,
  });
  const page = preview.data;
  const loading = preview.loading;
  const error = preview.error === '' ? null : preview.error;

  // The order of the branches matters: the error is tested before emptiness, so a failed read that
  // left no page is not reported as a year without rows. If 50 of 4151 rows arrive with hasMore
  // set, the list closes with "+ još (strana 1/50+, 4151 ukupno)".
  let body: ReactNode;
  if (loading) body = <LinearProgress sx={{ my: 1.5, height: 3, borderRadius: 2 }} aria-label={`Učitavanje: ${title}`} />;
  else if (error !== null)
    body = (
      <Typography variant="body2" sx={{ color: m3.error, py: 1 }}>
        {error}
      </Typography>
    );
  else if (!page || page.rows.length === 0)
    body = (
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, py: 1 }}>
        Nema redova za godinu {year}.
      </Typography>
    );
  else
    body = (
      <>
        <List dense disablePadding>
          {page.rows.map((row, i) => (
            <ListItem key={i} disableGutters sx={{ py: 0.25 }}>
              <ListItemText
                primary={_rowTitle(row)}
                secondary={_rowSubtitle(row)}
                slotProps={{
                  primary: { sx: { fontWeight: 700, overflowWrap: 'anywhere' } },
                  secondary: { sx: { minHeight: '1.43em', overflowWrap: 'anywhere' } },
                }}
              />
            </ListItem>
          ))}
        </List>
        {page.hasMore && (
          <Typography variant="caption" sx={{ color: m3.onSurfaceVariant, display: 'block', pb: 1 }}>
            {_moreText(page.rows.length, page.total)}
          </Typography>
        )}
      </>
    );

  // The heading stays in place whichever body is shown. The year in the label tells apart equal
  // tables of several open cards, such as "Karte 2024" and "Karte 2025".
  return (
    <Box data-preview={logical} component="section" aria-label={`${title} ${year}`}>
      <Divider />
      <Typography variant="subtitle2" component="h4" sx={{ fontWeight: 800, pt: 1.25 }}>
        {title}
      </Typography>
      {body}
    </Box>
  );
}
