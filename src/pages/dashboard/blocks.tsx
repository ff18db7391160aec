// The dashboard's blocks. They hold no state and draw what they are given; the my-day screen
// shares the figure grid.
//
// The repeated rows (days, types, scanners, switched-off tickets, the feed) are plain elements
// styled by class from one sheet on the screen's container (`statsSheet`): a reply of a festival
// month draws hundreds of rows, and styling each through its own `sx` costs more than the rest of
// the render together.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ToggleOff from '@mui/icons-material/ToggleOff';
import Bolt from '@mui/icons-material/Bolt';
import { inkOnTint } from '../../theme/contrast';
import type { AppColorScheme } from '../../theme/scheme';
import type { StatsRange } from '../../service/stats/StatsService';
import type {
  DisabledInfo,
  LeaderRow,
  LiveScan,
  StatsKpis,
  TicketTypeRow,
  TimelineDay,
  TimelineUser,
} from '../../service/stats/statsReply';
import { useM3 } from '../../theme/useM3';

/**
 * Turns the parsed statistics reply into the visible blocks: period chips, key figures, days,
 * ticket types, scanners, switched-off tickets and the live feed. Data comes in through props and
 * is drawn in the order received, with no sorting or fetching here; a choice of period goes back
 * up through `onChange`. The only state is the open flag that each day card keeps for itself. The
 * class names used by the rows take effect only inside a container that carries `statsSheet`,
 * while the chips and figure cards style themselves from the theme.
 */
export const RANGES: ReadonlyArray<{ value: StatsRange; label: string }> = [
  { value: 'today', label: 'Danas' },
  { value: 'week', label: '7 dana' },
  { value: 'month', label: 'Mesec' },
  { value: 'all', label: 'Sve' },
];

/**
 * Limits the rows, not the figure in the heading: with 12 switched-off tickets in the list, 8 are
 * drawn.
 */
const MAX_DISABLED_ROWS = 8;
/**
 * The feed is cut from the end, so of 25 scans the first 20 in the reply's order are drawn.
 */
const MAX_LIVE_ROWS = 20;

/** Tertiary where the theme has it, secondary otherwise. */
export function accentOf(m3: AppColorScheme): string {
  // Uses `||`, so any falsy tertiary falls back to secondary, not just a missing one.
  return m3.tertiary || m3.secondary;
}

/**
 * The hook form for components that have no scheme at hand. It follows the rules of hooks; code
 * that already holds the scheme, like the sheet below, calls `accentOf` directly.
 */
export function useAccent(): string {
  return accentOf(useM3());
}

/** The class sheet of the statistics screens; put it on the screen's content container. */
export function statsSheet(m3: AppColorScheme) {
  // Resolved once so that the accent pill's tint, its text and the accent icon share one colour.
  const accent = accentOf(m3);
  // All three properties are needed for the dots to appear. Inside a flex row the text also needs
  // `ov-grow`, whose `minWidth: 0` lets it become narrower than its content.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // Order matters among rules of equal weight, because the later one wins: `ov-muted` must follow
  // `ov-line` and `ov-small` to change their colour, `ov-avatar` must follow `ov-badge`, and
  // `ov-day` must follow `ov-card` to remove its padding. Rules with two classes, such as `ov-card
  // ov-dense` or `ov-badge ov-first`, win wherever they stand. Radii given as strings are exact
  // pixels, while plain numbers are multiplied by the theme's own radius.
  return {
    '& .ov-card': { bgcolor: m3.surfaceContainerLow, border: `1px solid ${m3.outlineVariant}`, borderRadius: '24px', p: 2, m: 0 },
    '& .ov-card.ov-dense': { p: 1 },
    '& .ov-stack': { display: 'flex', flexDirection: 'column', gap: 1 },
    '& .ov-row': { display: 'flex', alignItems: 'center', gap: 1.25, m: 0 },
    '& .ov-dense > .ov-row': { px: 1, py: 0.75 },
    '& .ov-grow': { flex: 1, minWidth: 0 },
    '& .ov-line': { ...ellipsis, m: 0, fontSize: 16, color: m3.onSurface },
    '& .ov-strong': { fontWeight: 700 },
    '& .ov-heavy': { fontWeight: 800 },
    '& .ov-small': { ...ellipsis, m: 0, fontSize: 14, color: m3.onSurface },
    '& .ov-muted': { color: m3.onSurfaceVariant },
    '& .ov-caption': { ...ellipsis, m: 0, fontSize: 12, color: m3.onSurfaceVariant },
    '& .ov-num': { fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' },
    '& .ov-mono': { fontFamily: 'monospace' },
    '& .ov-pill': { px: 1.2, py: 0.3, borderRadius: 99, fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap' },
    // Pills sit on the cards' colour.
    '& .ov-pill-primary': { bgcolor: alpha(m3.primary, 0.18), color: inkOnTint(m3.primary, 0.18, m3.surfaceContainerLow) },
    '& .ov-pill-accent': { bgcolor: alpha(accent, 0.18), color: inkOnTint(accent, 0.18, m3.surfaceContainerLow) },
    '& .ov-icon': { fontSize: 20, flexShrink: 0 },
    '& .ov-icon-primary': { color: m3.primary },
    '& .ov-icon-accent': { color: accent },
    '& .ov-icon-error': { color: m3.error },
    '& .ov-icon-muted': { color: m3.onSurfaceVariant, transition: 'transform 150ms' },
    '& .ov-open .ov-icon-muted': { transform: 'rotate(180deg)' },
    '& .ov-badge': {
      width: 30,
      height: 30,
      flexShrink: 0,
      borderRadius: '50%',
      display: 'grid',
      placeItems: 'center',
      fontWeight: 800,
      fontSize: 14,
      bgcolor: m3.primaryContainer,
      color: m3.onPrimaryContainer,
    },
    '& .ov-badge.ov-first': { bgcolor: m3.primary, color: m3.onPrimary },
    '& .ov-avatar': { bgcolor: m3.secondaryContainer, color: m3.onSecondaryContainer },
    '& .ov-day': { p: 0, overflow: 'hidden' },
    '& .ov-day-head': {
      all: 'unset',
      boxSizing: 'border-box',
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: 1.5,
      px: 2,
      py: 1.5,
      cursor: 'pointer',
      '&:focus-visible': { outline: `2px solid ${m3.primary}`, outlineOffset: -2 },
    },
    '& .ov-day-body': { px: 2, pb: 1.5 },
    '& .ov-day-body > .ov-row': { py: 0.75 },
    '& .ov-bar': { my: 1, height: 8, borderRadius: 4, bgcolor: m3.surfaceContainerHighest, overflow: 'hidden' },
    '& .ov-bar > div': { height: '100%', borderRadius: 4, bgcolor: m3.primary },
    '& .ov-divided + .ov-divided': { borderTop: `1px solid ${m3.outlineVariant}` },
    '& .ov-divided': { py: 0.5 },
  };
}

/**
 * Holds no selection of its own: a tap only reports the range, and the chips change once the
 * parent passes the new `selected`. Tapping the chip that is already selected reports it again, so
 * the parent has to cope with a repeated value.
 */
export function _RangeSelector({ selected, onChange }: { selected: StatsRange; onChange: (range: StatsRange) => void }) {
  const m3 = useM3();
  return (
    <Box role="group" aria-label="Period" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, scrollbarWidth: 'none' }}>
      {RANGES.map(({ value, label }) => {
        // One flag drives the fill, the text colour and `aria-pressed`, so what is seen and what
        // is announced agree. The hover rule uses it too, because the chip's own hover colour
        // would otherwise replace the selected fill.
        const on = value === selected;
        return (
          <Chip
            key={value}
            label={label}
            clickable
            aria-pressed={on}
            onClick={() => onChange(value)}
            variant={on ? 'filled' : 'outlined'}
            sx={{
              flexShrink: 0,
              fontWeight: 700,
              bgcolor: on ? m3.primary : 'transparent',
              color: on ? m3.onPrimary : m3.onSurfaceVariant,
              borderColor: m3.outlineVariant,
              '&.MuiChip-clickable:hover': { bgcolor: on ? m3.primary : alpha(m3.primary, 0.08) },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The value arrives as finished text; nothing is formatted or rounded here. The height follows
 * from the width the grid gives, so a chip 210 pixels wide is 100 high. Both lines are cut rather
 * than wrapped, since a second line would not fit that fixed shape.
 */
export function _MetricChip({ label, value }: { label: string; value: string }) {
  const m3 = useM3();
  return (
    <Card
      elevation={0}
      data-metric={label}
      sx={{
        // The ratio is the whole chip's, padding and frame included.
        aspectRatio: '2.1',
        boxSizing: 'border-box',
        bgcolor: m3.surfaceContainerLow,
        border: `1px solid ${m3.outlineVariant}`,
        borderRadius: '20px',
        px: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        minWidth: 0,
      }}
    >
      <Typography sx={{ fontSize: 26, lineHeight: 1.15, fontWeight: 900, color: m3.primary }} noWrap>
        {value}
      </Typography>
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, fontWeight: 600 }} noWrap>
        {label}
      </Typography>
    </Card>
  );
}

/** The key figures; the my-day screen leaves out "Aktivne karte". */
export function _KpiGrid({ kpis, withActiveTickets = true }: { kpis: StatsKpis; withActiveTickets?: boolean }) {
  // Two chips are fixed and two depend on the data, so the grid holds two to four. A missing peak
  // hour drops its chip; a peak at hour 21 is labelled "Vrhunac (21h)". Active tickets are
  // compared with null and not tested for truth, so only an absent figure hides the chip.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
      <_MetricChip label="Skena danas" value={kpis.scansToday} />
      <_MetricChip label="Ukupno" value={kpis.totalScans} />
      {kpis.peakHour && <_MetricChip label={`Vrhunac (${kpis.peakHour.hour}h)`} value={kpis.peakHour.count} />}
      {withActiveTickets && kpis.activeTickets !== null && <_MetricChip label="Aktivne karte" value={kpis.activeTickets} />}
    </Box>
  );
}

/**
 * Starts closed. The list of scanners is built only while the card is open, so a long period costs
 * one heading per day and not every scanner's row as well. The `ov-open` class on the outer
 * element is what turns the arrow, through the sheet.
 */
function _DayCard({ day }: { day: TimelineDay }) {
  const [open, setOpen] = useState(false);
  return (
    <div className={open ? 'ov-card ov-day ov-open' : 'ov-card ov-day'}>
      <button type="button" className="ov-day-head" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <div className="ov-grow">
          <p className="ov-line ov-strong">{day.date}</p>
          <p className="ov-small ov-muted">{`Ukupno: ${day.total}`}</p>
        </div>
        <span className="ov-pill ov-pill-primary">{`${day.total} skenova`}</span>
        <ExpandMore className="ov-icon-muted" />
      </button>
      {open && (
        <div className="ov-day-body">
          <_UsersList users={day.users} />
        </div>
      )}
    </div>
  );
}

/**
 * Keeps the days in the order given. An empty list draws an empty stack with no message, so any
 * text for that case is up to the caller.
 */
export function _DayTimeline({ days }: { days: TimelineDay[] }) {
  return (
    <div className="ov-stack">
      {days.map((day, i) => (
        <_DayCard key={i} day={day} />
      ))}
    </div>
  );
}

export function _UsersList({ users }: { users: TimelineUser[] }) {
  // Without this a day with no scanners would open to an empty body, which looks like a card that
  // failed to open.
  if (users.length === 0) return <p className="ov-small ov-muted">Nema skenera za ovaj dan.</p>;
  // Returns a fragment and not a wrapper element, because the sheet pads these rows with
  // `.ov-day-body > .ov-row`, which matches direct children only. A `div` around them would lose
  // the vertical spacing.
  return (
    <>
      {users.map((u, i) => (
        <div key={i} className="ov-row">
          <span className="ov-badge ov-avatar">
            <PersonOutlined className="ov-icon" />
          </span>
          <p className="ov-line ov-grow">{u.name}</p>
          <p className="ov-line ov-strong ov-num">{u.scans}</p>
        </div>
      ))}
    </>
  );
}

/**
 * `progress` is a fraction and is multiplied by 100 for the bar: 0.375 draws a width of 37.5% and
 * is announced as 38, because only the accessible value is rounded. The percentage in the text
 * below is `scannedPct` as received, not worked out from `progress`, so the two have to agree in
 * the data.
 */
export function _TicketTypesBlock({ types }: { types: TicketTypeRow[] }) {
  return (
    <div className="ov-stack">
      {types.map((t, i) => (
        <div key={i} className="ov-card">
          <div className="ov-row">
            <p className="ov-line ov-heavy ov-grow">{t.type}</p>
            <p className="ov-line ov-strong ov-num">{`${t.scanned} / ${t.total}`}</p>
          </div>
          <div
            className="ov-bar"
            role="progressbar"
            aria-label={t.type}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(t.progress * 100)}
          >
            <div style={{ width: `${t.progress * 100}%` }} />
          </div>
          <p className="ov-small ov-muted">{`${t.remaining} preostalo · ${t.scannedPct}% skenirano`}</p>
        </div>
      ))}
    </div>
  );
}

/**
 * The rank is the position in the list plus one, so the rows must arrive already sorted. Two
 * scanners with equal counts still get different numbers, and the highlighted badge goes to the
 * first row whatever its count.
 */
export function _LeaderboardBlock({ rows }: { rows: LeaderRow[] }) {
  return (
    <div className="ov-card ov-dense">
      {rows.map((r, i) => (
        <div key={i} className="ov-row" data-leader-row>
          <span className={i === 0 ? 'ov-badge ov-first' : 'ov-badge'}>{i + 1}</span>
          <p className="ov-line ov-strong ov-grow">{r.name}</p>
          <p className="ov-line ov-strong ov-muted ov-num">{`${r.scans} skenova`}</p>
        </div>
      ))}
    </div>
  );
}

export function _DisabledBlock({ disabled }: { disabled: DisabledInfo }) {
  // `slice` copies, so the reply's own array stays whole, and a list shorter than the limit is
  // taken entire. The heading shows `disabled.count` and not the number of rows, which is how it
  // can tell of more tickets than are drawn. Between rows the `ov-divided` pair rule adds a line,
  // so the first row has none above it.
  const rows = disabled.items.slice(0, MAX_DISABLED_ROWS);
  return (
    <div className="ov-card">
      <div className="ov-row">
        <ToggleOff className="ov-icon ov-icon-error" />
        <p className="ov-line ov-strong">{`Trenutno isključeno: ${disabled.count}`}</p>
      </div>
      {rows.length === 0 ? (
        <p className="ov-small ov-muted" style={{ marginTop: 8 }}>
          Sve karte su aktivne.
        </p>
      ) : (
        <div style={{ marginTop: 8 }}>
          {rows.map((item, i) => (
            <div key={i} className="ov-row ov-divided" data-disabled-row>
              <p className="ov-small ov-mono ov-grow">{item.code}</p>
              <p className="ov-small ov-muted">{`isključio ${item.toggledOffBy}`}</p>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The feed; `iconColor` is the class of the lightning icon's colour. */
export function _LiveBlock({ scans, iconColor = 'ov-icon-accent' }: { scans: LiveScan[]; iconColor?: string }) {
  // Handled first so that the empty feed gets a card with normal padding instead of the dense one.
  // The 15 minutes are fixed text: no time is compared here, and the scans are shown as they were
  // passed.
  if (scans.length === 0) {
    return (
      <div className="ov-card">
        <p className="ov-small ov-muted">Nema aktivnosti u poslednjih 15 min.</p>
      </div>
    );
  }
  // The icon's colour class must be one that the sheet defines, such as `ov-icon-primary`; a plain
  // colour value would end up as an unknown class name and have no effect.
  return (
    <div className="ov-card ov-dense">
      {scans.slice(0, MAX_LIVE_ROWS).map((s, i) => (
        <div key={i} className="ov-row" data-live-row>
          <Bolt className={`ov-icon ${iconColor}`} />
          <div className="ov-grow">
            <p className="ov-small ov-heavy">{s.ticketCode}</p>
            <p className="ov-caption">{`${s.userName} · ${s.type}`}</p>
          </div>
          <p className="ov-caption ov-num">{s.time}</p>
        </div>
      ))}
    </div>
  );
}
