// A scanner's own day: today's figures (refreshed quietly every 30 seconds) and the tickets they
// scanned today, grouped by the device's local hour, newest hour first.

import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { StatsScreen } from './dashboard/StatsScreen';
import { useNavigator } from '../components/navigation/Navigator';
import { poll, useServiceLoad } from '../components/useServiceCall';
import { api, type SessionUser } from '../service/session/api';
import { StatsService } from '../service/stats/StatsService';
import { readStatsOverview, type StatsOverview } from '../service/stats/statsReply';
import { UserService } from '../service/team/UserService';
import { _KpiGrid } from './dashboard/blocks';
import { _ErrorCard, _SectionHeader } from '../components/blocks';
import { _EmptyCard, _HourHeader, _ScanList, _SoftBanner } from './myday/blocks';
import { MISSING_MEMBER_ID_TEXT, _groupByHour, _resolveTeamMemberId, _todayStartIso, type _ScanItem } from './myday/model';
import { useScreenRoutes } from '../components/screenRoutes';
import { useM3 } from '../theme/useM3';

export const QUIET_REFRESH_MS = 30_000;

function greetingName(user: SessionUser | null): string {
  for (const key of ['name', 'username']) {
    const v = user?.[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return 'skener';
}

interface _MyDay {
  /** The last statistics reply (scope "self"). */
  overview: StatsOverview;
  /** Today's scans of the last full load. */
  scans: _ScanItem[];
  /** The last full load found no member id, so it could not ask for the scans. */
  missingMemberId: boolean;
}

export function MyDayPage() {
  const m3 = useM3();
  const nav = useNavigator();
  const routes = useScreenRoutes();
  const [stats] = useState(() => new StatsService());
  const [users] = useState(() => new UserService());
  const [user, setUser] = useState<SessionUser | null>(null);

  const day = useServiceLoad<_MyDay>({
    initial: () => ({ overview: readStatsOverview({}), scans: [], missingMemberId: false }),
    onSession: () => setUser(api.user),
    load: async (signal) => {
      const id = await _resolveTeamMemberId(api.user, users, signal);
      // Both requests leave before either is awaited; the first failure met ends the load.
      const statsCall = stats.overview('today', { scope: 'self', signal });
      const activityCall = id === null ? Promise.resolve([]) : users.activity(id, _todayStartIso(), { signal });
      activityCall.catch(() => {}); // seen below, or dropped when the statistics fail first
      const overview = await statsCall;
      return { overview, scans: await activityCall, missingMemberId: id === null };
    },
    // The quiet refresh changes the figures only; failures other than a refused session wait for the next tick.
    poll: poll({
      periodMs: QUIET_REFRESH_MS,
      refresh: (signal) => stats.overview('today', { scope: 'self', signal }),
      keep: (overview: StatsOverview, kept: _MyDay) => ({ ...kept, overview }),
    }),
  });
  const { overview, scans, missingMemberId } = day.data;
  const { loading } = day;
  // A failed load's text, else the missing id's warning, which lasts until the next load.
  const error = day.error !== '' ? day.error : missingMemberId ? MISSING_MEMBER_ID_TEXT : '';
  const _fetch = () => void day.reload();

  const groups = useMemo(() => [..._groupByHour(scans)], [scans]);
  const generatedAt = overview.generatedAt ?? 'danas';

  return (
    <StatsScreen
      title="Moj pregled"
      screenName="MyDayPage"
      greeting={`Dobar dan, ${greetingName(user)}`}
      loading={loading}
      onRefresh={_fetch}
    >
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mb: 1.5 }}>
        {`Tvoji skenovi · ${generatedAt}`}
      </Typography>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Učitavanje" sx={{ color: m3.primary }} />
        </Box>
      ) : error !== '' && overview.empty ? (
        <_ErrorCard text={error} onRetry={_fetch} />
      ) : (
        <>
          <_KpiGrid kpis={overview.kpis} withActiveTickets={false} />
          {error !== '' && <_SoftBanner text={error} />}
          {scans.length === 0 ? (
            <_EmptyCard onOpenScanner={() => nav.replace(routes.screen('scan'))} />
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
