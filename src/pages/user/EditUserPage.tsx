// Edits one team member: the form, pause and reactivate (which apply at once, without closing the
// screen), and a password reset whose new password is shown once and kept nowhere. A pause or
// reactivation is reported to whoever opened the screen as it happens, since leaving with the
// back arrow gives no result and the list below would otherwise keep showing the old status.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import Check from '@mui/icons-material/Check';
import LockReset from '@mui/icons-material/LockReset';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { AppButton } from '../../components/AppButton';
import { AppForm, type AppFormHandle } from '../../components/AppTextfield';
import { useNavigator } from '../../components/navigation/Navigator';
import { useSnack } from '../../components/Snack';
import { useServiceLoad } from '../../components/useServiceCall';
import { describe } from '../../service/session/failures';
import type { MemberRole, MemberStatus, TeamMember } from '../../service/team/teamMember';
import { UserService } from '../../service/team/UserService';
import { _PasswordDialog } from './members/dialogs';
import { EMPTY_MEMBER_FORM, _FormError, _FormScaffold, _MemberFields, type _MemberFormValues } from './members/form';
import { useM3 } from '../../theme/useM3';

/**
 * In milliseconds, shared by the snacks of saving, status changes and password resets.
 */
const SNACK_MS = 4000;

/**
 * Turns a member into form values. Missing texts become empty ones so that each field has a text
 * to show, and a missing role or status falls back to scanner and active. The password starts
 * empty whatever the member holds, and a blank one at saving keeps the current password.
 */
function formOf(m: TeamMember): _MemberFormValues {
  return {
    name: m.name ?? '',
    username: m.username ?? '',
    phone: m.phone ?? '',
    shift: m.shiftLabel ?? '',
    password: '',
    role: m.role ?? 'scanner',
    status: m.status ?? 'active',
  };
}

export interface EditUserPageProps {
  id: number;
  /** Runs when a pause or reactivation was accepted by the service, even after the screen closed. */
  onStatusChange?: () => void;
}

/**
 * The loaded member, the user's typing and a pause or reactivation all write to the same form
 * values, which the fields, the status card and the save read. Saving closes the screen with
 * `true`; the other actions leave it open and answer with a snack or a dialog.
 */
export function EditUserPage({ id, onStatusChange }: EditUserPageProps) {
  const m3 = useM3();
  const nav = useNavigator();
  const snack = useSnack();
  const [service] = useState(() => new UserService());
  const formRef = useRef<AppFormHandle | null>(null);
  const [saving, setSaving] = useState(false);

  // The form starts empty and is filled once from the member the service sends; a reply without
  // one leaves it empty, with no error.
  const member = useServiceLoad<_MemberFormValues, TeamMember | null>({
    initial: EMPTY_MEMBER_FORM,
    waitForSession: false,
    // Hands over the signal so that the load can be cancelled.
    load: (signal) => service.getMember(id, { signal }),
    // A loaded member replaces the form as a whole; null keeps the values already there, which at
    // first are the empty ones.
    keep: (loaded, kept) => (loaded ? formOf(loaded) : kept),
    refused: 'shown',
    // The prefix tells a failed load from a failed save, since both appear in the same place under
    // the form.
    text: (failure) => `Učitavanje nije uspelo: ${failure.message}`,
  });
  // These are the load's own data and setter, not a copy, so there is no second state to keep in
  // step.
  const values = member.data;
  const setValues = member.setData;
  const { loading, error, setError, calls } = member;
  // Asked after each wait below, because the user may leave while a request is running.
  const open = calls.open;

  // Checks the form, sends all its values, then closes. On failure the screen stays as it was
  // typed, with the reason under the form.
  const _save = async () => {
    if (!formRef.current?.validate()) return;
    setSaving(true);
    // Clears a message left by the load or by an earlier save.
    setError('');
    try {
      await service.update(id, {
        username: values.username,
        name: values.name,
        phone: values.phone,
        shiftLabel: values.shift,
        role: values.role as MemberRole,
        status: values.status as MemberStatus,
        password: values.password,
      });
      if (!open()) return;
      // Raised before closing; it stays visible over the page underneath.
      snack('Podaci su sačuvani.', { durationMs: SNACK_MS });
      nav.pop(true);
    } catch (e) {
      if (!open()) return;
      // Reset on failure only; after a success the button stays disabled until the screen has
      // gone.
      setSaving(false);
      setError(describe(e));
    }
  };

  // Waits for the service before changing anything on the screen, so a refused pause leaves the
  // old status in the card and the drop-down.
  const setStatusTo = async (status: 'paused' | 'active') => {
    try {
      await service.setStatus(id, status);
      // Comes before the check for an open screen: the change has been made by then, and the
      // opener's list needs to know of it even if the user has already left.
      onStatusChange?.();
      if (!open()) return;
      // Changes the status alone and starts from the latest values, so unsaved typing survives,
      // even typing done during the request. A later save sends this status too.
      setValues((v) => ({ ...v, status }));
      snack(status === 'paused' ? 'Član je pauziran.' : 'Član je reaktiviran.', { durationMs: SNACK_MS });
    } catch (e) {
      if (!open()) return;
      // A failure goes to a snack and not under the form, where only load and save errors appear.
      snack(`${status === 'paused' ? 'Pauziranje nije uspelo: ' : 'Reaktivacija nije uspela: '}${describe(e)}`, { durationMs: SNACK_MS });
    }
  };
  const _pause = () => setStatusTo('paused');
  const _reactivate = () => setStatusTo('active');

  // Asks the service for a new password and shows it in a dialog. It touches neither the form
  // values nor `saving`, so unsaved edits stay as they are.
  const _resetPassword = async () => {
    try {
      // Held only by this step and the dialog it opens, never in the screen's state.
      const password = await service.resetPassword(id);
      if (!open()) return;
      // Without a password there is nothing to show, so a snack takes the dialog's place.
      if (password === '') {
        snack('Server nije vratio lozinku.', { durationMs: SNACK_MS });
        return;
      }
      await nav.showDialog<void>((close) => <_PasswordDialog title="Nova privremena lozinka" password={password} close={close} />);
    } catch (e) {
      // After the user has left, a failed reset is not reported.
      if (open()) snack(`Reset lozinke nije uspeo: ${describe(e)}`, { durationMs: SNACK_MS });
    }
  };

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render. The form is not mounted yet here, so `formRef` is empty until loading
  // ends.
  if (loading) {
    return (
      <Box
        data-screen="EditUserPage"
        sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
      >
        <CircularProgress aria-label="Učitavanje" sx={{ color: m3.primary }} />
      </Box>
    );
  }

  // The card and the drop-down both read `values.status`, so choosing another status in the form
  // changes the card's text even before it is saved.
  return (
    <_FormScaffold
      title="Izmeni člana tima"
      screenName="EditUserPage"
      actions={
        <Tooltip title="Resetuj lozinku">
          <IconButton aria-label="Resetuj lozinku" onClick={() => void _resetPassword()}>
            <LockReset />
          </IconButton>
        </Tooltip>
      }
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: m3.onSurface, mb: 1.5 }}>
        Ažuriraj pristup
      </Typography>
      <Card
        elevation={0}
        data-status-card
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          p: 2,
          mb: 1.5,
          bgcolor: m3.secondaryContainer,
          color: m3.onSecondaryContainer,
        }}
      >
        <Bolt sx={{ flexShrink: 0 }} />
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {`Trenutni status: ${values.status}. Možeš pauzirati ili reaktivirati bez gubitka istorije skeniranja.`}
        </Typography>
      </Card>
      <Box sx={{ display: 'flex', gap: 1.5, mb: 2 }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<Pause />}
          onClick={() => void _pause()}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          Pauziraj
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<PlayArrow />}
          onClick={() => void _reactivate()}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          Reaktiviraj
        </Button>
      </Box>
      <Card elevation={0} sx={{ p: 2, bgcolor: m3.surface, border: `1px solid ${m3.outlineVariant}` }}>
        <AppForm formRef={formRef}>
          <_MemberFields
            values={values}
            onChange={(patch) => setValues((v) => ({ ...v, ...patch }))}
            password={{ label: 'Nova lozinka (opciono)', hint: 'Ostavite prazno za trenutnu lozinku', min: 6 }}
            withStatus
          />
          <_FormError text={error} />
          <AppButton label="Sačuvaj" icon={<Check />} busy={saving} action={saving ? undefined : () => void _save()} />
        </AppForm>
      </Card>
    </_FormScaffold>
  );
}
