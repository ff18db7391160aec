// The administrator's list of team members: counts by status, sort and role filter, swipe to
// remove, and the way to the create and edit screens. It opens on the active members; the counts
// of paused and removed members are chips that list those instead (else nothing would lead back
// to a paused member to reactivate them), and the screen then says which set it shows. The list
// is reloaded only on a trigger (open, refresh, set, filter, sort, or a create or edit screen
// that reports a change); a removal edits the shown list in place.

import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import GroupOff from '@mui/icons-material/GroupOff';
import Pause from '@mui/icons-material/Pause';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonOff from '@mui/icons-material/PersonOff';
import { MainScaffold } from '../../components/MainScaffold';
import { useNavigator } from '../../components/navigation/Navigator';
import { useSnack } from '../../components/Snack';
import { useServiceLoad } from '../../components/useServiceCall';
import { failureText } from '../../service/session/failures';
import {
  UserService,
  type MemberList,
  type MemberRole,
  type MemberSort,
  type MemberStatus,
  type TeamMember,
} from '../../service/team/UserService';
import { PullToRefresh } from '../../components/PullToRefresh';
import { CreateUserPage } from './CreateUserPage';
import { _MemberCard } from './members/_MemberCard';
import { _MetaChip } from './members/_MetaChip';
import { _RemoveMemberDialog } from './members/dialogs';
import { EMPTY_SET_TEXT, _ShownSet } from './members/_ShownSet';
import { countText, memberId, memberLabel } from './members/memberRecord';
import { RefreshButton } from '../../components/RefreshButton';
import { useM3 } from '../../theme/useM3';

const SORTS: ReadonlyArray<{ label: string; value: MemberSort }> = [
  { label: 'Ime', value: 'name' },
  { label: 'Skenovi', value: 'scans' },
  { label: 'Poslednja prijava', value: 'last_login' },
];

const ROLE_FILTERS: ReadonlyArray<{ label: string; value: '' | MemberRole }> = [
  { label: 'Svi', value: '' },
  { label: 'Admin', value: 'admin' },
  { label: 'Supervizor', value: 'supervisor' },
  { label: 'Skener', value: 'scanner' },
];

export function UsersPage() {
  const m3 = useM3();
  const pausedColor = m3.tertiary || m3.secondary;
  const nav = useNavigator();
  const snack = useSnack();
  const [service] = useState(() => new UserService());
  const [roleFilter, setRoleFilter] = useState<'' | MemberRole>('');
  const [sort, setSort] = useState<MemberSort>('name');
  const [shownSet, setShownSet] = useState<MemberStatus>('active');

  // A new choice loads again. Only the latest load may fill the list: an older reply landing last
  // would show one set of members under the label and chips of another, so a newer load gives
  // up the one before it.
  const list = useServiceLoad<MemberList>({
    initial: () => ({ members: [], counts: null }),
    waitForSession: false,
    params: `${roleFilter}|${sort}|${shownSet}`,
    latestWins: true,
    load: (signal) => service.getMembers(roleFilter === '' ? undefined : roleFilter, sort, shownSet, { signal }),
    // A refused load is shown like any other: only a refused removal leads to the login screen.
    refused: 'shown',
    text: (failure) => failureText(failure, { other: (own) => own }),
  });
  const { members, counts } = list.data;
  const { loading, error, calls, setData, setError } = list;
  const _fetchUsers = list.reload;

  const _deleteUser = useCallback(
    async (id: number) => {
      // Not given up when the screen closes: the removal would happen on the service all the same.
      const outcome = await calls.run(() => service.remove(id), {
        refused: 'snack',
        text: (failure) => (failure.kind === 'api' ? failure.message : `Brisanje nije uspelo: ${failure.message}`),
      });
      if (outcome.kind === 'done') {
        setData((kept) => ({ ...kept, members: kept.members.filter((m) => m.id !== id) }));
        snack('Član tima je uklonjen.', { durationMs: 4000 });
      } else if (outcome.kind === 'failed') setError(outcome.text);
    },
    [service, calls, setData, setError, snack],
  );

  const _confirmDelete = useCallback(
    async (member: TeamMember): Promise<boolean> => {
      const label = memberLabel(member);
      const yes = await nav.showDialog<boolean>((close) => <_RemoveMemberDialog label={label} close={close} />);
      const id = memberId(member);
      if (yes !== true || id === null || !calls.open()) return false;
      await _deleteUser(id);
      return true;
    },
    [nav, calls, _deleteUser],
  );

  const chooseSort = (next: MemberSort | null) => {
    // The segments always keep one choice: pressing the chosen one again changes nothing.
    if (next === null || next === sort) return;
    setSort(next);
  };

  // A role chip or a set chip loads even when it is the one chosen already.
  const chooseRole = (next: '' | MemberRole) => {
    if (next === roleFilter) void _fetchUsers();
    else setRoleFilter(next);
  };

  const chooseSet = (next: MemberStatus) => {
    if (next === shownSet) void _fetchUsers();
    else setShownSet(next);
  };

  const addMember = async () => {
    const created = await nav.push<boolean>(<CreateUserPage />);
    if (created === true && calls.open()) await _fetchUsers();
  };

  return (
    <MainScaffold
      title="Članovi tima"
      screenName="UsersPage"
      menuTooltip="Otvori meni"
      actions={<RefreshButton onClick={() => void _fetchUsers()} disabled={loading} />}
      floating={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void addMember()}
          sx={{ position: 'fixed', right: 16, bottom: 16, fontWeight: 700, textTransform: 'none', gap: 1 }}
        >
          <PersonAdd />
          Dodaj člana
        </Fab>
      }
    >
      <PullToRefresh onRefresh={() => void _fetchUsers()}>
        {/* Room at the bottom keeps the floating button off the last card. */}
        <Box sx={{ px: 2, pt: 2, pb: 12, maxWidth: 720, mx: 'auto' }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: m3.onSurface, mb: 1.5 }}>
            Upravljanje pristupom
          </Typography>
          {counts && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
              <_MetaChip
                icon={<CheckCircle />}
                text={`Aktivni ${countText(counts, 'active')}`}
                color={m3.secondary}
                pressed={shownSet === 'active'}
                onClick={() => chooseSet('active')}
              />
              <_MetaChip
                icon={<Pause />}
                text={`Pauzirano ${countText(counts, 'paused')}`}
                color={pausedColor}
                pressed={shownSet === 'paused'}
                onClick={() => chooseSet('paused')}
              />
              <_MetaChip
                icon={<PersonOff />}
                text={`Uklonjeno ${countText(counts, 'removed')}`}
                color={m3.error}
                pressed={shownSet === 'removed'}
                onClick={() => chooseSet('removed')}
              />
            </Box>
          )}
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={sort}
            onChange={(_e, next: MemberSort | null) => chooseSort(next)}
            aria-label="Sortiranje"
            sx={{
              mb: 1.5,
              '& .MuiToggleButton-root': {
                textTransform: 'none',
                fontWeight: 700,
                borderColor: m3.outline,
                color: m3.onSurface,
                lineHeight: 1.2,
              },
              '& .MuiToggleButton-root.Mui-selected': { bgcolor: m3.secondaryContainer, color: m3.onSecondaryContainer },
              '& .MuiToggleButton-root.Mui-selected:hover': { bgcolor: m3.secondaryContainer },
            }}
          >
            {SORTS.map((s) => (
              <ToggleButton key={s.value} value={s.value}>
                {s.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Box role="group" aria-label="Uloga" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
            {ROLE_FILTERS.map((f) => {
              const on = f.value === roleFilter;
              return (
                <Chip
                  key={f.value || 'all'}
                  label={f.label}
                  clickable
                  aria-pressed={on}
                  onClick={() => chooseRole(f.value)}
                  variant={on ? 'filled' : 'outlined'}
                  sx={{
                    fontWeight: 700,
                    bgcolor: on ? m3.secondaryContainer : 'transparent',
                    color: on ? m3.onSecondaryContainer : m3.onSurfaceVariant,
                    borderColor: m3.outlineVariant,
                    '&.MuiChip-clickable:hover': { bgcolor: on ? m3.secondaryContainer : alpha(m3.secondary, 0.08) },
                  }}
                />
              );
            })}
          </Box>
          {shownSet !== 'active' && (
            <_ShownSet set={shownSet} color={shownSet === 'paused' ? pausedColor : m3.error} onBack={() => chooseSet('active')} />
          )}
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Učitavanje" sx={{ color: m3.primary }} />
            </Box>
          ) : error !== '' ? (
            <Card
              elevation={0}
              role="alert"
              sx={{ bgcolor: m3.surfaceContainerLow, border: `1px solid ${m3.outlineVariant}`, p: 3, textAlign: 'center' }}
            >
              <ErrorOutlined sx={{ fontSize: 40, color: m3.error }} />
              <Typography sx={{ my: 1.5, color: m3.onSurface, textAlign: 'center', overflowWrap: 'anywhere' }}>{error}</Typography>
              <Button variant="outlined" onClick={() => void _fetchUsers()}>
                Pokušaj ponovo
              </Button>
            </Card>
          ) : members.length > 0 ? (
            <Box component="section" aria-label="Članovi">
              {members.map((m) => (
                <_MemberCard key={`member-${String(m.id)}`} member={m} onConfirmDelete={_confirmDelete} onChanged={_fetchUsers} />
              ))}
            </Box>
          ) : (
            <Card
              elevation={0}
              sx={{ bgcolor: m3.surfaceContainerLow, border: `1px solid ${m3.outlineVariant}`, p: 3, textAlign: 'center' }}
            >
              <GroupOff sx={{ fontSize: 40, color: m3.onSurfaceVariant }} />
              <Typography sx={{ mt: 1, color: m3.onSurfaceVariant }}>{EMPTY_SET_TEXT[shownSet]}</Typography>
            </Card>
          )}
        </Box>
      </PullToRefresh>
    </MainScaffold>
  );
}
