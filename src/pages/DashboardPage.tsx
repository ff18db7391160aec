// The start screen of administrators and supervisors: the festival's figures for a chosen period
// and a feed of the latest scans that refreshes itself every 30 seconds while the screen is open.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { StatsScreen } from './dashboard/StatsScreen';
import { _ErrorCard, _SectionHeader } from '../components/blocks';
import { poll, useServiceLoad } from '../components/useServiceCall';
import { api } from '../service/session/api';
import { isSupervisor } from '../service/session/roles';
import { StatsService, type StatsRange } from '../service/stats/StatsService';
import { readStatsOverview, type LiveScan, type StatsOverview } from '../service/stats/statsReply';
import {
  _DayTimeline,
  _DisabledBlock,
  _KpiGrid,
  _LeaderboardBlock,
  _LiveBlock,
  _RangeSelector,
  _TicketTypesBlock,
} from './dashboard/blocks';
import { useM3 } from '../theme/useM3';

export const LIVE_REFRESH_MS = 30_000;

interface _DashboardData {
  /** The last full load's reply. */
  overview: StatsOverview;
  /** The feed of the last load or live refresh whose reply held one. */
  feed: LiveScan[];
}

export function DashboardPage() {
  const m3 = useM3();
  const [stats] = useState(() => new StatsService());
  const [range, setRange] = useState<StatsRange>('today');
  const [supervisor, setSupervisor] = useState(false);

  // A range change loads again; loads and live refreshes are not serialised, each lands as it comes.
  const dashboard = useServiceLoad<_DashboardData, StatsOverview>({
    initial: () => ({ overview: readStatsOverview({}), feed: [] }),
    params: range,
    onSession: () => setSupervisor(isSupervisor(api.user)),
    load: (signal) => stats.overview(range, { signal }),
    keep: (overview, kept) => ({ overview, feed: overview.live ?? kept.feed }),
    // Only a refused session matters to the live refresh; the feed simply waits for the next tick.
    poll: poll({
      periodMs: LIVE_REFRESH_MS,
      refresh: (signal) => stats.overview(range, { signal }),
      keep: (o: StatsOverview, kept: _DashboardData) => ({ ...kept, feed: o.live ?? kept.feed }),
    }),
  });
  const { overview, feed } = dashboard.data;
  const { loading, error } = dashboard;
  const _fetch = () => void dashboard.reload();
  const _refreshLive = () => void dashboard.refresh();
  // Choosing the range already selected changes nothing, so it sends nothing.
  const _changeRange = (next: StatsRange) => setRange(next);

  return (
    <StatsScreen
      title="Pregled"
      screenName="DashboardPage"
      greeting={supervisor ? 'Dobro jutro, supervizore' : 'Dobro jutro, administratore'}
      loading={loading}
      onRefresh={_fetch}
    >
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mb: 1.5 }}>
        {`Pregled operacija festivala · ${overview.generatedAt ?? ''}`}
      </Typography>
      <_RangeSelector selected={range} onChange={_changeRange} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Učitavanje" sx={{ color: m3.primary }} />
        </Box>
      ) : error !== '' ? (
        <_ErrorCard text={error} onRetry={_fetch} />
      ) : (
        <Box sx={{ mt: 1.5 }}>
          <_KpiGrid kpis={overview.kpis} />
          {overview.timeline.length > 0 && (
            <>
              <_SectionHeader title="Dnevni pregled" />
              <_DayTimeline days={overview.timeline} />
            </>
          )}
          {overview.ticketTypes.length > 0 && (
            <>
              <_SectionHeader title="Tipovi karata" />
              <_TicketTypesBlock types={overview.ticketTypes} />
            </>
          )}
          {overview.leaderboard.length > 0 && (
            <>
              <_SectionHeader title="Najaktivniji danas" />
              <_LeaderboardBlock rows={overview.leaderboard} />
            </>
          )}
          <_SectionHeader title="Isključene karte" />
          <_DisabledBlock disabled={overview.disabled} />
          <_SectionHeader
            title={`Live poslednjih ${overview.windowMinutes} min`}
            action={
              <Button size="small" startIcon={<Refresh />} onClick={_refreshLive}>
                Osveži
              </Button>
            }
          />
          <_LiveBlock scans={feed} />
        </Box>
      )}
    </StatsScreen>
  );
}
