// A scanner's own day: today's figures (refreshed quietly every 30 seconds) and the tickets they
// scanned today, grouped by the device's local hour, newest hour first.

import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { StatsScreen } from './dashboard/StatsScreen';
import { useNavigator } from '../components/navigation/Navigator';
import { useScreenHandle } from '../components/navigation/screen';
import { useSessionExpiry } from '../components/sessionExpiry';
import { api, type SessionUser } from '../service/api';
import type { JsonObject } from '../service/ApiException';
import { classifyFailure, failureText } from '../service/failures';
import { StatsService } from '../service/StatsService';
import { readStatsOverview } from '../service/statsReply';
import { UserService } from '../service/UserService';
import { _ErrorCard, _KpiGrid, _SectionHeader } from './dashboard/blocks';
import { _EmptyCard, _HourHeader, _ScanList, _SoftBanner } from './myday/blocks';
import { MISSING_MEMBER_ID_TEXT, _groupByHour, _parseScans, _resolveTeamMemberId, _todayStartIso, type _ScanItem } from './myday/model';
import { ScanPage } from './screens';
import { useLoadThenPoll } from '../components/useLoadThenPoll';

export const QUIET_REFRESH_MS = 30_000;

function greetingName(user: SessionUser | null): string {
  for (const key of ['name', 'username']) {
    const v = user?.[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return 'skener';
}

export function MyDayPage() {
  const m3 = useTheme().palette.m3;
  const nav = useNavigator();
  const screen = useScreenHandle();
  const expiry = useSessionExpiry();
  const [stats] = useState(() => new StatsService());
  const [users] = useState(() => new UserService());
  const [reply, setReply] = useState<JsonObject>({});
  const [scans, setScans] = useState<_ScanItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [user, setUser] = useState<SessionUser | null>(null);

  const alive = useRef(true);
  const open = useCallback(() => alive.current && screen.mounted, [screen]);
  const _handleAuthFailure = useCallback(() => void expiry.directForm(), [expiry]);

  const _fetch = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      const id = await _resolveTeamMemberId(api.user, users);
      if (!open()) return;
      // Both requests leave before either is awaited; the first failure met ends the load.
      const statsCall = stats.overview('today', { scope: 'self' });
      const activityCall = id === null ? Promise.resolve(null) : users.activity(id, _todayStartIso());
      activityCall.catch(() => {}); // seen below, or dropped when the statistics fail first
      const nextReply = await statsCall;
      const activity = await activityCall;
      if (!open()) return;
      setReply(nextReply);
      setScans(activity === null ? [] : _parseScans(activity));
      if (id === null) setError(MISSING_MEMBER_ID_TEXT);
      setLoading(false);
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
  }, [stats, users, open, _handleAuthFailure]);

  const _refreshLive = useCallback(async () => {
    try {
      const next = await stats.overview('today', { scope: 'self' });
      if (open()) setReply(next);
    } catch (e) {
      if (!open()) return;
      const failure = classifyFailure(e);
      if (failure.kind === 'api' && failure.sessionRefused) _handleAuthFailure();
    }
  }, [stats, open, _handleAuthFailure]);

  useLoadThenPoll({
    alive,
    open,
    periodMs: QUIET_REFRESH_MS,
    onSession: () => setUser(api.user),
    load: () => void _fetch(),
    refresh: () => void _refreshLive(),
  });

  const overview = useMemo(() => readStatsOverview(reply), [reply]);
  const groups = useMemo(() => [..._groupByHour(scans)], [scans]);
  const replyEmpty = Object.keys(reply).length === 0;
  const generatedAt = typeof reply.generated_at === 'string' ? reply.generated_at : 'danas';

  return (
    <StatsScreen
      title="Moj pregled"
      screenName="MyDayPage"
      greeting={`Dobar dan, ${greetingName(user)}`}
      loading={loading}
      onRefresh={() => void _fetch()}
    >
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mb: 1.5 }}>
        {`Tvoji skenovi · ${generatedAt}`}
      </Typography>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Učitavanje" sx={{ color: m3.primary }} />
        </Box>
      ) : error !== '' && replyEmpty ? (
        <_ErrorCard text={error} onRetry={() => void _fetch()} />
      ) : (
        <>
          <_KpiGrid kpis={overview.kpis} withActiveTickets={false} />
          {error !== '' && <_SoftBanner text={error} />}
          {scans.length === 0 ? (
            <_EmptyCard onOpenScanner={() => nav.replace(<ScanPage />)} />
          ) : (
            <>
              <_SectionHeader title="Skenovi tokom dana" />
              {groups.map(([hour, list]) => (
                <Box key={hour}>
                  <_HourHeader hour={hour} count={list.length} />
                  <_ScanList scans={list} />
                </Box>
              ))}
            </>
          )}
        </>
      )}
    </StatsScreen>
  );
}
