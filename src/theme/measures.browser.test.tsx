// The measures the screens are drawn with, read back from what Chromium computes: corner radii of
// cards and fields, tile and icon sizes, the boxes' height limits. A sx radius is a multiple of the
// theme's shape unit (12 px here), so `borderRadius: 3` quietly gives 36 px; only the browser shows it.

import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import Storage from '@mui/icons-material/Storage';
import { jsonReply } from '../platform/scriptedHttp';
import { createNodeSqliteFactory } from '../platform/sqlite/node';
import { DateTime } from '../service/offline/dateTimeText';
import { ArchiveInfo, FestivalYearService } from '../service/festivalYears/FestivalYearService';
import { OfflineScanDb } from '../service/offline/OfflineScanDb';
import { TicketCatalogService } from '../service/catalogue/TicketCatalogService';
import { freshOfflineDb, snapshotJson, ticketJson } from '../testing/offlineTestKit';
import { TicketStatus } from '../service/scanning/ticketStatus';
import { _Splash } from '../auth/AuthGate';
import { AppButton } from '../components/AppButton';
import { AppListTile, _SectionLabel } from '../components/AppListTile';
import { StatusRow } from '../components/StatusRow';
import { renderScreen } from '../testing/renderApp';
import { _DayTimeline, _KpiGrid, statsSheet } from '../pages/dashboard/blocks';
import { _ArchiveCard, _YearField } from '../pages/festivalYears/cards';
import { ImportExportPage } from '../pages/ImportExportPage';
import { OfflineWorkPage } from '../pages/OfflineWorkPage';
import { ScanPage } from '../pages/ScanPage';
import { _OfflineScanDialog } from '../pages/scanner/showOfflineScanDialog';
import { _TicketDialog } from '../pages/scanner/showTicketDialog';
import { LoginPage } from '../pages/user/LoginPage';
import { CreateUserPage } from '../pages/user/CreateUserPage';
import { _MemberCard } from '../pages/user/members/_MemberCard';
import { themes } from './theme';
import { readTeamMember } from '../service/team/teamMember';

/**
 * The signed-in user for the offline, import and entrance screens.
 */
const SUPERVISOR = { id: 2, name: 'Sava Supervizor', username: 'supervizor', role: 'supervisor' };

// The queries below search the whole document, so what one test leaves mounted would be counted
// and measured by the next.
afterEach(cleanup);

/**
 * Clockwise from the top left, as computed pixel strings. All four are read because a style may
 * round only some of them.
 */
const corners = (el: Element) => {
  const s = getComputedStyle(el);
  return [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius];
};
/**
 * The outer size, padding and border included, rounded to a tenth of a pixel so that fractions
 * left by layout do not fail an exact comparison: 63.98 reads as 64.
 */
const box = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
};
/** The child lies within the parent's content box (inside its padding). */
function insidePadding(child: Element, parent: Element) {
  // Only the left and right edges are compared, with half a pixel allowed for rounding. With a
  // parent from 100 to 500 and a padding of 24, the child must lie between 123.5 and 476.5.
  const c = child.getBoundingClientRect();
  const p = parent.getBoundingClientRect();
  const s = getComputedStyle(parent);
  return c.left >= p.left + parseFloat(s.paddingLeft) - 0.5 && c.right <= p.right - parseFloat(s.paddingRight) + 0.5;
}
/**
 * Searches the document rather than a render result, since Material UI dialogs are mounted outside
 * the rendered container.
 */
const all = (selector: string) => [...document.querySelectorAll(selector)];
/**
 * Enough for a single part; whole screens go through renderScreen, which adds the providers they
 * need.
 */
const themed = (node: ReactElement) => render(<ThemeProvider theme={themes().light}>{node}</ThemeProvider>);

describe('cards draw radius 24 on the offline, import and entrance screens', () => {
  // The order matters: the database has to be fresh first, and the scripted reply has to be in
  // place before the snapshot is downloaded.
  beforeEach(async () => {
    const { http } = await freshOfflineDb(createNodeSqliteFactory(), SUPERVISOR);
    http.handler = () => jsonReply(200, snapshotJson([ticketJson('T-1')]));
    await new TicketCatalogService().downloadSnapshot();
    const at = DateTime.parse('2026-07-15T20:00:00.000').wall;
    // Thirty scans, one minute apart from 20:00 to 20:29, each with its own id and code. That many
    // rows overflow both list limits; a handful might fit and leave the scrolling untested.
    for (let i = 0; i < 30; i++)
      await OfflineScanDb.instance.insert(`u-${i}`, `K-${i}`, 'accepted', DateTime.local(at.add({ minutes: i })), 'Ana', 7);
  });

  // Each row holds the name for the title, the page, the test id of its queue list and that list's
  // height limit in pixels. The page is a function, so its element is made inside the test.
  it.each<[string, () => ReactElement, string, number]>([
    ['offline work', () => <OfflineWorkPage />, 'queue-list', 180],
    ['import and export', () => <ImportExportPage />, 'sync-queue-list', 240],
  ])('%s: every card, and a queue list no higher than its limit that scrolls', async (_name, page, listId, limit) => {
    renderScreen(page());
    // The list appears only after the page has rendered its data, so the cards are collected after
    // this wait.
    const list = await screen.findByTestId(listId);
    const cards = all('.MuiCard-root, .card');
    // Without a minimum count the loop below would pass on an empty list of cards.
    expect(cards.length).toBeGreaterThanOrEqual(3);
    for (const card of cards) expect(corners(card)).toEqual(['24px', '24px', '24px', '24px']);
    expect(getComputedStyle(list).maxHeight).toBe(`${limit}px`);
    expect(box(list).height).toBeLessThanOrEqual(limit);
    // Content taller than the visible part shows that the limit really cuts the list off; a short
    // list would meet the height check without it.
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
  });

  it('entrance screen: every card, the 64 icon of the scan card and the 19 icon of the main button', async () => {
    renderScreen(<ScanPage />);
    // Waits for the catalogue row, so that the cards and icons are measured on a loaded screen.
    await screen.findByTestId('catalog-row');
    for (const card of all('.MuiCard-root')) expect(corners(card)).toEqual(['24px', '24px', '24px', '24px']);
    // Material UI gives its icons a test id made of the icon's name and "Icon", which is how they
    // are found here and below.
    expect(box(screen.getByTestId('QrCodeScannerIcon'))).toEqual({ width: 64, height: 64 });
    expect(box(screen.getByTestId('PhotoCameraIcon'))).toEqual({ width: 19, height: 19 });
  });
});

describe('the other named measures', () => {
  it('login: filled fields of radius 16 with a gap of 14, a 74 logo tile, a column at most 520 wide', async () => {
    // No user is passed, as the login form is for someone not yet signed in.
    await freshOfflineDb(createNodeSqliteFactory(), null);
    renderScreen(<LoginPage />);
    const fields = all('.ov-field-box');
    expect(fields).toHaveLength(2);
    for (const field of fields) {
      expect(corners(field)).toEqual(['16px', '16px', '16px', '16px']);
      // The gap is a margin on the element around the field's control, not on the filled box
      // itself.
      expect(getComputedStyle(field.closest('.ov-field-control')!.parentElement!).marginBottom).toBe('14px');
    }
    const tile = screen.getByRole('img', { name: 'Ovanta' }).parentElement!;
    expect(box(tile)).toEqual({ width: 74, height: 74 });
    // The column is found two levels above the logo tile, so another wrapper between them would
    // make this read the wrong element.
    expect(getComputedStyle(tile.parentElement!.parentElement!).maxWidth).toBe('520px');
  });

  it('the waiting screen shows the logo on a 76 tile', () => {
    themed(<_Splash />);
    expect(box(screen.getByRole('img', { name: 'Ovanta' }).parentElement!)).toEqual({ width: 76, height: 76 });
  });

  it('a busy main button draws its progress circle 18 × 18 with a line of 2', () => {
    themed(<AppButton label="Prijavi se" busy action={() => {}} />);
    const progress = screen.getByRole('progressbar');
    expect(box(progress)).toEqual({ width: 18, height: 18 });
    const svg = progress.querySelector('svg')!;
    // The stroke width is given in viewBox units and has to be scaled to pixels. For a drawing 18
    // px wide over 44 units the scale is about 0.409, so a stroke of about 4.89 units draws a line
    // of 2 px.
    const scale = svg.getBoundingClientRect().width / svg.viewBox.baseVal.width;
    const line = parseFloat(svg.querySelector('circle')!.getAttribute('stroke-width')!) * scale;
    expect(line).toBeCloseTo(2, 5);
  });

  it('drawer rows: icon 21, title 14 bold, subtitle 12 at 70 %; section labels spaced 1.1', () => {
    themed(
      <>
        <_SectionLabel text="ADMINISTRACIJA" />
        <AppListTile title="Uvoz / izvoz karata" subtitle="Podnaslov" icon={<Storage />} action={() => {}} />
      </>,
    );
    expect(box(screen.getByTestId('StorageIcon'))).toEqual({ width: 21, height: 21 });
    const title = getComputedStyle(screen.getByText('Uvoz / izvoz karata'));
    expect([title.fontSize, title.fontWeight]).toEqual(['14px', '700']);
    const subtitle = getComputedStyle(screen.getByText('Podnaslov'));
    expect(subtitle.fontSize).toBe('12px');
    // The 70 % must be in the text colour's own alpha; an `opacity` on the element would leave
    // this computed colour unchanged.
    expect(subtitle.color).toMatch(/^rgba\(\d+, \d+, \d+, 0\.7\)$/);
    expect(getComputedStyle(screen.getByText('ADMINISTRACIJA')).letterSpacing).toBe('1.1px');
  });

  it('verdicts: status row icon 20; dialog icon 56; offline dialog icon 48; their boxes stay inside the dialog', async () => {
    themed(<StatusRow status={TicketStatus.valid} />);
    expect(box(screen.getByTestId('status-row').querySelector('svg')!)).toEqual({ width: 20, height: 20 });
    // This test renders three parts in turn. Each is removed before the next, because
    // `document.querySelector` takes the first match in the document.
    cleanup();

    themed(<_TicketDialog verdict={{ code: 'A-1', created: false, message: '', status: TicketStatus.enabled }} onAnswer={() => {}} />);
    const glyph = await waitFor(() => document.querySelector('[role="alertdialog"] [data-status-icon]')!);
    expect(box(glyph)).toEqual({ width: 56, height: 56 });
    expect(insidePadding(screen.getByTestId('toggle-result'), document.querySelector('.ov-verdict-content')!)).toBe(true);
    cleanup();

    themed(<_OfflineScanDialog code="A-1" reason="Nema veze sa mrežom." onAnswer={() => {}} />);
    // The cloud icon is waited for, so the panel below is measured once the dialog is up.
    expect(box(await screen.findByTestId('CloudOffIcon'))).toEqual({ width: 48, height: 48 });
    expect(insidePadding(screen.getByTestId('offline-code-panel'), document.querySelector('.MuiDialogContent-root')!)).toBe(true);
  });

  it('key figures: two columns of chips 2.1 times as wide as high; a day of the timeline is a card of radius 24', () => {
    const m3 = themes().light.palette.m3;
    themed(
      <Box sx={statsSheet(m3)}>
        <_KpiGrid kpis={{ scansToday: '12', totalScans: '40', peakHour: { hour: '21', count: '9' }, activeTickets: '300' }} />
        <_DayTimeline days={[{ date: '2026-07-15', total: '12', users: [] }]} />
      </Box>,
    );
    // One chip for each of the four figures passed in.
    const chips = all('[data-metric]');
    expect(chips).toHaveLength(4);
    const [a, b, c] = chips.map((chip) => chip.getBoundingClientRect());
    // Narrows the three for the type checker and stops the test here if a chip is missing.
    assert(a && b && c);
    expect(b.top).toBe(a.top);
    // The second chip shares the first one's top and the third starts below the first one's bottom
    // edge, which together mean exactly two columns.
    expect(c.top).toBeGreaterThan(a.bottom);
    // One decimal place allows a difference of less than 0.05, so a ratio between 2.05 and 2.15
    // passes.
    expect(a.width / a.height).toBeCloseTo(2.1, 1);
    expect(corners(document.querySelector('.ov-day')!)).toEqual(['24px', '24px', '24px', '24px']);
  });

  it('team: a member card, its swipe frame and the create form card have radius 24', async () => {
    const member = readTeamMember({ id: 5, name: 'Marko Skener', username: 'skener1', role: 'scanner', status: 'active' });
    // Both parts are mounted together so that one pass measures all their cards. Nothing is
    // clicked, so the callbacks only fill the required props.
    renderScreen(
      <>
        <_MemberCard member={member} onConfirmDelete={() => Promise.resolve(false)} onChanged={() => Promise.resolve()} />
        <CreateUserPage />
      </>,
    );
    await screen.findByText('Marko Skener');
    const cards = all('.MuiCard-root, .card');
    expect(cards.length).toBeGreaterThanOrEqual(2);
    for (const card of cards) expect(corners(card)).toEqual(['24px', '24px', '24px', '24px']);
    // The swipe frame is the element carrying `data-member`. It is checked by itself because the
    // card selector above need not match it.
    expect(corners(document.querySelector('[data-member]')!)).toEqual(['24px', '24px', '24px', '24px']);
  });

  it('festival years: the archive card has radius 24 and the year field 16', () => {
    const archive = ArchiveInfo.fromJson({ year: 2025, tables: { tickets: { archive_table: 'tickets_2025', rows: 3 } } });
    themed(
      <>
        <_YearField value="2025" onChange={() => {}} />
        <_ArchiveCard archive={archive} service={new FestivalYearService()} />
      </>,
    );
    expect(corners(document.querySelector('[data-archive-year]')!)).toEqual(['24px', '24px', '24px', '24px']);
    // Material UI's filled input rounds only its top corners by default, so the lower two have to
    // be read as well.
    expect(corners(document.querySelector('.MuiFilledInput-root')!)).toEqual(['16px', '16px', '16px', '16px']);
  });
});
