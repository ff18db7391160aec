// The compact look of a ticket state: its icon and status line on the state's tint. The verdict
// dialog uses it for every state but the two toggle results, and draws larger icons with
// `StatusGlyph`.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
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
import { statusInfo, type StatusColorScheme, type StatusIcon, type TicketStatus } from '../service/ticketStatus';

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
  return <Icon data-status-icon={icon} sx={{ fontSize: size, color }} />;
}

/**
 * The colour scheme of the current theme, for `statusInfo`. Outside the app's themes (a bare
 * MUI theme has no Material 3 roles) the light scheme stands in rather than failing to draw.
 */
export function useStatusScheme(): StatusColorScheme {
  const m3 = useTheme().palette.m3 as StatusColorScheme | undefined;
  return m3 ?? LIGHT_SCHEME;
}

export interface StatusRowProps {
  status: TicketStatus;
  /** Defaults to the current theme's scheme. */
  scheme?: StatusColorScheme;
}

export function StatusRow({ status, scheme }: StatusRowProps) {
  const themeScheme = useStatusScheme();
  const info = statusInfo(status, scheme ?? themeScheme);
  return (
    <Box
      data-testid="status-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        backgroundColor: info.background,
      }}
    >
      <StatusGlyph icon={info.icon} size={20} color={info.onAccent} />
      <Typography variant="body2" sx={{ fontWeight: 600, color: info.onAccent }}>
        {info.statusLine}
      </Typography>
    </Box>
  );
}
