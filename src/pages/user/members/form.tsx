// The member form shared by the create and edit screens: the same fields in the same order, with
// the password's label, hint and minimum and the status drop-down given by the screen.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Badge from '@mui/icons-material/Badge';
import Lock from '@mui/icons-material/Lock';
import Phone from '@mui/icons-material/Phone';
import Schedule from '@mui/icons-material/Schedule';
import ToggleOn from '@mui/icons-material/ToggleOn';
import { AppTextfield } from '../../../components/AppTextfield';
import { AppTitleBar } from '../../../components/AppTitleBar';
import { useNavigator } from '../../../components/navigation/Navigator';
import { useM3 } from '../../../theme/useM3';

/**
 * Everything is a plain string so that each field can be bound straight to its input. A field left
 * blank is '' here, not null or undefined.
 */
export interface _MemberFormValues {
  name: string;
  username: string;
  phone: string;
  shift: string;
  /**
   * Holds only what is typed in this form. '' passes `passwordCheck`, so it stands for "nothing
   * typed" and not for an error.
   */
  password: string;
  /** Kept as loaded: a role or status the drop-down does not list is sent back unchanged. */
  role: string;
  /**
   * Typed as string rather than as the three known statuses, so a value outside `STATUS_ITEMS` can
   * be held here too.
   */
  status: string;
}

/**
 * The role and status must stay values that `ROLE_ITEMS` and `STATUS_ITEMS` hold; otherwise the
 * drop-downs of a blank form would open with nothing chosen. This one object is shared by its
 * importers, so change a copy, never the constant itself.
 */
export const EMPTY_MEMBER_FORM: _MemberFormValues = {
  name: '',
  username: '',
  phone: '',
  shift: '',
  password: '',
  role: 'scanner',
  status: 'active',
};

/**
 * `value` is what goes into the form values and `label` is only shown. Matching is exact,
 * including letter case.
 */
export const ROLE_ITEMS = [
  { label: 'Skener', value: 'scanner' },
  { label: 'Supervizor', value: 'supervisor' },
  { label: 'Administrator', value: 'admin' },
] as const;

export const STATUS_ITEMS = [
  { label: 'Aktivan', value: 'active' },
  { label: 'Pauziran', value: 'paused' },
  { label: 'Uklonjen', value: 'removed' },
] as const;

/**
 * A check returns the message to show, or null when the text passes. Trimming serves the test
 * only: "  " fails, while " Ana " passes and stays in the form values with its spaces.
 */
export const nameCheck = (text: string) => (text.trim() === '' ? 'Unesite ime' : null);
export const usernameCheck = (text: string) => (text.trim() === '' ? 'Unesite korisničko ime' : null);

/** The length is counted as typed: spaces at the ends belong to the password. */
export function passwordCheck(min: number) {
  // With min 8, 7 characters give the message and 8 give null. Empty text passes as well, so this
  // check alone does not make a password required. Length is in UTF-16 units, so most emoji count
  // as two or more.
  return (text: string) => (text !== '' && text.length < min ? `Minimum ${min} karaktera` : null);
}

/**
 * The hint is not built from `min`, so a hint that mentions the length has to be kept in step with
 * it by hand.
 */
export interface PasswordField {
  label: string;
  hint: string;
  min: number;
}

export interface MemberFieldsProps {
  values: _MemberFormValues;
  /**
   * The patch holds just the field that changed, such as { phone: '060' }. The owner must merge it
   * over the current values; replacing them with it would lose the other fields.
   */
  onChange: (patch: Partial<_MemberFormValues>) => void;
  password: PasswordField;
  /**
   * False hides the drop-down only: `values.status` keeps its value and is still part of the form.
   */
  withStatus: boolean;
}

/**
 * Keeps no state of its own: the choice shown comes from `value`, and a pick is only reported
 * through `onChange`.
 */
function _Dropdown({
  label,
  icon,
  value,
  items,
  onChange,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * Read-only so that the `as const` lists can be passed in.
   */
  items: ReadonlyArray<{ label: string; value: string }>;
  onChange: (value: string) => void;
}) {
  // For a role such as 'guest' this is false and the select gets '', which it accepts without a
  // matching item. Nothing is reported to the owner, so 'guest' stays in the form values until the
  // operator picks an item.
  const known = items.some((i) => i.value === value);
  return (
    <Box sx={{ mb: '14px' }}>
      <TextField
        select
        fullWidth
        variant="filled"
        label={label}
        // A value the list does not hold is shown as nothing chosen.
        value={known ? value : ''}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
          select: { inputProps: { 'aria-label': label } },
        }}
      >
        {items.map((i) => (
          <MenuItem key={i.value} value={i.value}>
            {i.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * Fully controlled: every keystroke goes up as a patch and comes back through `values`. An empty
 * role or status from a drop-down is replaced with 'scanner' or 'active', so a change made here
 * never stores an empty one.
 */
export function _MemberFields({ values, onChange, password, withStatus }: MemberFieldsProps) {
  return (
    <>
      <AppTextfield
        label="Puno ime"
        hint="Puno ime"
        value={values.name}
        onChange={(name) => onChange({ name })}
        leadingIcon={<Badge />}
        keyboardAction="next"
        check={nameCheck}
        autoComplete="off"
      />
      <AppTextfield
        label="Korisničko ime"
        hint="Korisničko ime"
        value={values.username}
        onChange={(username) => onChange({ username })}
        leadingIcon={<AlternateEmail />}
        keyboardAction="next"
        check={usernameCheck}
        autoComplete="off"
      />
      <AppTextfield
        label="Telefon (opciono)"
        hint="+381 60 555 5555"
        value={values.phone}
        onChange={(phone) => onChange({ phone })}
        leadingIcon={<Phone />}
        keyboardAction="next"
        type="tel"
      />
      <AppTextfield
        label="Smena (opciono)"
        hint="npr. MORNING / GATE-B"
        value={values.shift}
        onChange={(shift) => onChange({ shift })}
        leadingIcon={<Schedule />}
        keyboardAction="next"
      />
      <AppTextfield
        label={password.label}
        hint={password.hint}
        value={values.password}
        onChange={(pw) => onChange({ password: pw })}
        hidden
        leadingIcon={<Lock />}
        keyboardAction="next"
        check={passwordCheck(password.min)}
        autoComplete="new-password"
      />
      <_Dropdown
        label="Uloga"
        icon={<AdminPanelSettings />}
        value={values.role}
        items={ROLE_ITEMS}
        onChange={(role) => onChange({ role: role || 'scanner' })}
      />
      {withStatus && (
        <_Dropdown
          label="Status"
          icon={<ToggleOn />}
          value={values.status}
          items={STATUS_ITEMS}
          onChange={(status) => onChange({ status: status || 'active' })}
        />
      )}
    </>
  );
}

/** The failure of the last save, under the form. */
export function _FormError({ text }: { text: string }) {
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render.
  const m3 = useM3();
  // With no failure nothing is rendered, not even the margin. The alert element appears together
  // with its text.
  if (text === '') return null;
  return (
    <Typography role="alert" sx={{ color: m3.error, fontWeight: 600, mb: 1.5, overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}

/** A screen opened on top of the list: the title bar with the back arrow, and the content. */
export function _FormScaffold({
  title,
  screenName,
  actions,
  children,
}: {
  title: string;
  /**
   * Not shown to the operator; it only marks the root element as `data-screen`.
   */
  screenName: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  // The back arrow pops through the navigator without passing a result.
  const nav = useNavigator();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-screen={screenName}>
      <AppTitleBar
        title={title}
        leading={
          <Tooltip title="Nazad">
            <IconButton edge="start" aria-label="Nazad" onClick={() => nav.pop()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        }
        actions={actions}
      />
      <Box component="main" sx={{ px: 2, pt: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
