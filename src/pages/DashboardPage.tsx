// The start screen of administrators and supervisors: the festival's figures for a chosen period
// and a feed of the latest scans that refreshes itself every 30 seconds while the screen is open.

import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Refresh from '@mui/icons-material/Refresh';
import { StatsScreen } from './dashboard/StatsScreen';
import { useScreenHandle } from '../components/navigation/screen';
import { useSessionExpiry } from '../components/sessionExpiry';
import { api } from '../service/api';
import type { JsonObject } from '../service/ApiException';
import { classifyFailure, failureText } from '../service/failures';
import { StatsService } from '../service/StatsService';
import { liveScansOf, readLiveScan, readStatsOverview } from '../service/statsReply';
import {
  _DayTimeline,
  _DisabledBlock,
  _ErrorCard,
  _KpiGrid,
  _LeaderboardBlock,
  _LiveBlock,
  _RangeSelector,
  _SectionHeader,
  _TicketTypesBlock,
} from './dashboard/blocks';
import { useLoadThenPoll } from '../components/useLoadThenPoll';

export const LIVE_REFRESH_MS = 30_000;

export function DashboardPage() {
  const m3 = useTheme().palette.m3;
  const screen = useScreenHandle();
  const expiry = useSessionExpiry();
  const [stats] = useState(() => new StatsService());
  const [range, setRange] = useState('today');
  const [reply, setReply] = useState<JsonObject>({});
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [live, setLive] = useState<JsonObject[]>([]);
  const [supervisor, setSupervisor] = useState(false);

  // The timer and the async steps read these, not the values captured when they started.
  const rangeRef = useRef(range);
  const alive = useRef(true);
  const open = useCallback(() => alive.current && screen.mounted, [screen]);

  const _handleAuthFailure = useCallback(() => void expiry.directForm(), [expiry]);

  const _fetch = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      const next = await stats.overview(rangeRef.current);
      if (!open()) return;
      setReply(next);
      setLoading(false);
      const feed = liveScansOf(next);
      if (feed) setLive(feed);
    } catch (e) {
      if (!open()) return;
      const failure = classifyFailure(e);
      if (failure.kind === 'api' && failure.sessionRefused) {
        _handleAuthFailure();
        return;
      }
      setError(failureText(failure));
      setLoading(false);
    }
  }, [stats, open, _handleAuthFailure]);

  const _refreshLive = useCallback(async () => {
    try {
      const next = await stats.overview(rangeRef.current);
      if (!open()) return;
      const feed = liveScansOf(next);
      if (feed) setLive(feed);
    } catch (e) {
      if (!open()) return;
      const failure = classifyFailure(e);
      // Only a refused session matters here; the feed simply waits for the next tick.
      if (failure.kind === 'api' && failure.sessionRefused) _handleAuthFailure();
    }
  }, [stats, open, _handleAuthFailure]);

  const _changeRange = (next: string) => {
    if (next === rangeRef.current) return;
    rangeRef.current = next;
    setRange(next);
    void _fetch();
  };

  useLoadThenPoll({
    alive,
    open,
    periodMs: LIVE_REFRESH_MS,
    onSession: () => setSupervisor(api.user?.role === 'supervisor'),
    load: () => void _fetch(),
    refresh: () => void _refreshLive(),
  });

  const overview = useMemo(() => readStatsOverview(reply), [reply]);
  const feed = useMemo(() => live.map(readLiveScan), [live]);

  return (
    <StatsScreen
      title="Pregled"
      screenName="DashboardPage"
      greeting={supervisor ? 'Dobro jutro, supervizore' : 'Dobro jutro, administratore'}
      loading={loading}
      onRefresh={() => void _fetch()}
    >
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mb: 1.5 }}>
        {`Pregled operacija festivala · ${overview.generatedAt}`}
      </Typography>
      <_RangeSelector selected={range} onChange={_changeRange} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Učitavanje" sx={{ color: m3.primary }} />
        </Box>
      ) : error !== '' ? (
        <_ErrorCard text={error} onRetry={() => void _fetch()} />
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
              <Button size="small" startIcon={<Refresh />} onClick={() => void _refreshLive()}>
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
