// Creates a team member. When the service generates the password it is shown once in a dialog
// and kept nowhere else; the screen then closes with yes so that the list reloads.

import { useRef, useState } from 'react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { AppButton } from '../../components/AppButton';
import { AppForm, type AppFormHandle } from '../../components/AppTextfield';
import { useNavigator } from '../../components/navigation/Navigator';
import { useServiceCalls } from '../../components/useServiceCall';
import { describe } from '../../service/session/failures';
import type { MemberRole } from '../../service/team/teamMember';
import { UserService } from '../../service/team/UserService';
import { _PasswordDialog } from './members/dialogs';
import { EMPTY_MEMBER_FORM, _FormError, _FormScaffold, _MemberFields, type _MemberFormValues } from './members/form';
import { useM3 } from '../../theme/useM3';

/**
 * One submit runs from the form's check through the service call to an optional password dialog,
 * and ends by closing the screen with `true`. A failure in between ends in `error`, shown under
 * the form, while `values` keeps what was typed so the user can correct it and try again.
 */
export function CreateUserPage() {
  const m3 = useM3();
  const nav = useNavigator();
  // The initializer function runs on the first render only, so the screen keeps one service for
  // its whole life.
  const [service] = useState(() => new UserService());
  const formRef = useRef<AppFormHandle | null>(null);
  const [values, setValues] = useState<_MemberFormValues>(EMPTY_MEMBER_FORM);
  // While true, the button has no action, so a second press cannot create the member twice.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // Tells whether the screen is still there; it is asked after each wait below, before state or
  // navigation is touched.
  const { open } = useServiceCalls();

  const _createUser = async () => {
    // Also stops when no form is attached, since the optional call then gives undefined.
    if (!formRef.current?.validate()) return;
    setSaving(true);
    // Removes the message of an earlier refusal while the new attempt runs.
    setError('');
    try {
      const password = await service.invite({
        name: values.name,
        username: values.username,
        role: values.role as MemberRole,
        phone: values.phone,
        shiftLabel: values.shift,
        password: values.password,
      });
      if (!open()) return;
      // Held only by this step and the dialog it opens, never in the screen's state.
      if (password !== null) {
        // Waiting here keeps the screen from closing under the dialog before the password has been
        // read.
        await nav.showDialog<void>((close) => (
          <_PasswordDialog
            title="Član je kreiran"
            text="Privremena lozinka je prikazana samo jednom. Sačuvaj je bezbedno."
            password={password}
            close={close}
          />
        ));
        // Asked again because the dialog may stay up for any length of time.
        if (!open()) return;
      }
      // `saving` is left true on success, so the button stays disabled until the screen is gone.
      nav.pop(true);
    } catch (e) {
      if (!open()) return;
      // Only a failure frees the button again for another attempt.
      setSaving(false);
      setError(describe(e));
    }
  };

  return (
    <_FormScaffold title="Dodaj člana tima" screenName="CreateUserPage">
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: m3.onSurface }}>
        Kreiraj pristup
      </Typography>
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mt: 0.5, mb: 2 }}>
        Backend će generisati privremenu lozinku ako ne uneseš svoju.
      </Typography>
      <Card elevation={0} sx={{ p: 2, bgcolor: m3.surface, border: `1px solid ${m3.outlineVariant}` }}>
        <AppForm formRef={formRef}>
          <_MemberFields
            values={values}
            onChange={(patch) => setValues((v) => ({ ...v, ...patch }))}
            password={{ label: 'Privremena lozinka (opciono)', hint: 'Ostavite prazno za automatski generisanu', min: 8 }}
            withStatus={false}
          />
          <_FormError text={error} />
          <AppButton label="Kreiraj nalog" icon={<PersonAdd />} busy={saving} action={saving ? undefined : () => void _createUser()} />
        </AppForm>
      </Card>
    </_FormScaffold>
  );
}
