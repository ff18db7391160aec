// The compact look of a ticket state: its icon and status line on the state's tint. The verdict
// dialog uses it for every state but the two toggle results, and draws larger icons with
// `StatusGlyph`.

import { styled } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import AppRegistrationIcon from '@mui/icons-material/AppRegistration';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import ReplayCircleFilledIcon from '@mui/icons-material/ReplayCircleFilled';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import ToggleOffIcon from '@mui/icons-material/ToggleOff';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import { LIGHT_SCHEME } from '../theme/generatedSchemes';
import type { TicketStatus } from '../service/scanning/ticketStatus';
import { statusInfo, type StatusColorScheme, type StatusIcon } from './statusInfo';
import { useM3 } from '../theme/useM3';

const ICONS: Record<StatusIcon, ComponentType<SvgIconProps>> = {
  checkCircle: CheckCircleIcon,
  error: ErrorIcon,
  replayCircle: ReplayCircleFilledIcon,
  searchOff: SearchOffIcon,
  toggleOff: ToggleOffIcon,
  block: BlockIcon,
  toggleOn: ToggleOnIcon,
  appRegistration: AppRegistrationIcon,
};

export interface StatusGlyphProps {
  icon: StatusIcon;
  size: number;
  color: string;
}

/** A state's symbol at a given size and colour. */
export function StatusGlyph({ icon, size, color }: StatusGlyphProps) {
  const Icon = ICONS[icon] ?? ErrorIcon;
  // Inline: a size and colour in `sx` would be turned into a new class on every verdict.
  return <Icon data-status-icon={icon} style={{ fontSize: size, color }} />;
}

/**
 * The colour scheme of the current theme, for `statusInfo`. Outside the app's themes (a bare
 * MUI theme has no Material 3 roles) the light scheme stands in rather than failing to draw.
 */
export function useStatusScheme(): StatusColorScheme {
  const m3 = useM3() as StatusColorScheme | undefined;
  return m3 ?? LIGHT_SCHEME;
}

export interface StatusRowProps {
  status: TicketStatus;
  /** Defaults to the current theme's scheme. */
  scheme?: StatusColorScheme;
}

// Drawn for every verdict at the gate: one styled box with plain text in it (each styled part costs
// a phone a millisecond or more); the state's colours come in as inline styles.
const Row = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1),
  padding: theme.spacing(1, 1.5),
  borderRadius: Number(theme.shape.borderRadius) * 3,
  '& > span': { ...theme.typography.body2, fontWeight: 600 },
}));

export function StatusRow({ status, scheme }: StatusRowProps) {
  const themeScheme = useStatusScheme();
  const info = statusInfo(status, scheme ?? themeScheme);
  return (
    <Row data-testid="status-row" style={{ backgroundColor: info.background }}>
      <StatusGlyph icon={info.icon} size={20} color={info.onAccent} />
      <span style={{ color: info.onAccent }}>{info.statusLine}</span>
    </Row>
  );
}
