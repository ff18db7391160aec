// The shared blocks of the content screens: a section's card and its heading, the card shown in
// place of content that failed to load, and the small rounded label. One module, so that the
// screens that use them share one small chunk rather than one per block.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { inkOnTint } from '../theme/contrast';
import { useM3 } from '../theme/useM3';

// The card of one section on the offline, import and festival-year screens: a region (named where
// the screen reads it by name) with a tonal fill. The corner radius is the theme's card radius.
export function SectionCard({ label, tint, ink, children }: { label?: string; tint?: string; ink?: string; children: ReactNode }) {
  const m3 = useM3();
  return (
    <Card
      elevation={0}
      component="section"
      aria-label={label}
      sx={{ bgcolor: tint ?? m3.surfaceContainerLow, ...(ink ? { color: ink } : {}), border: `1px solid ${m3.outlineVariant}` }}
    >
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>{children}</CardContent>
    </Card>
  );
}

// The heading of a section. Level 2 stands above a screen's group of cards, with an optional
// action at the far end of its row; level 3 heads the inside of a section's card, after its icon.
export interface SectionHeaderProps {
  title: string;
  level?: 2 | 3;
  icon?: ReactNode;
  action?: ReactNode;
  /** Spacing of the row where a screen's cards are laid out more loosely. */
  sx?: SxProps<Theme>;
}

type SxList = Extract<SxProps<Theme>, readonly unknown[]>;

/** A caller's `sx` as list items, to go after a block's own style (`Array.isArray` alone types them any). */
function sxItems(sx: SxProps<Theme> | undefined): SxList {
  const isList = (s: SxProps<Theme> | undefined): s is SxList => Array.isArray(s);
  return isList(sx) ? sx : [sx ?? false];
}

export function _SectionHeader({ title, level = 2, icon, action, sx }: SectionHeaderProps) {
  const m3 = useM3();
  if (level === 3) {
    return (
      <Box sx={[{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }, ...sxItems(sx)]}>
        {icon}
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {action}
      </Box>
    );
  }
  return (
    <Box sx={[{ display: 'flex', alignItems: 'center', minHeight: 36, mt: 2.5, mb: 1 }, ...sxItems(sx)]}>
      {icon}
      <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 800, color: m3.onSurface }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

// The card a screen shows in place of its content when loading failed: a cloud-off icon, the
// failure text centred and "Pokušaj ponovo". On a surface card (the statistics screens) or on the
// error container (the festival-year screen).
export interface ErrorCardProps {
  text: string;
  onRetry: () => void;
  tone?: 'surface' | 'error';
}

export function _ErrorCard({ text, onRetry, tone = 'surface' }: ErrorCardProps) {
  const m3 = useM3();
  if (tone === 'error') {
    return (
      <Card elevation={0} role="alert" sx={{ bgcolor: m3.errorContainer, color: m3.onErrorContainer }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
          <CloudOffOutlined sx={{ fontSize: 40 }} />
          <Typography sx={{ fontWeight: 600, whiteSpace: 'pre-line' }}>{text}</Typography>
          <Button variant="outlined" color="inherit" onClick={onRetry}>
            Pokušaj ponovo
          </Button>
        </CardContent>
      </Card>
    );
  }
  return (
    <Card
      elevation={0}
      role="alert"
      sx={{ bgcolor: m3.surfaceContainerLow, border: `1px solid ${m3.outlineVariant}`, p: 3, mt: 2, textAlign: 'center' }}
    >
      <CloudOff sx={{ fontSize: 40, color: m3.error }} />
      <Typography sx={{ my: 1.5, color: m3.onSurface, textAlign: 'center' }}>{text}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        Pokušaj ponovo
      </Button>
    </Card>
  );
}

// A small rounded label. Given a colour, the text is in that colour on an 18 % tint of it (the role
// and status of a member card); without one, on the secondary container (an archive's row counts).
export function _Pill({ text, color }: { text: string; color?: string }) {
  const m3 = useM3();
  const look =
    color === undefined
      ? {
          px: 1.2,
          py: 0.3,
          borderRadius: 99,
          fontSize: 12,
          fontWeight: 700,
          bgcolor: m3.secondaryContainer,
          color: m3.onSecondaryContainer,
        }
      : {
          px: 1,
          py: '2px',
          borderRadius: 999,
          fontSize: 11,
          fontWeight: 800,
          lineHeight: 1.4,
          // The member card is on the surface colour.
          color: inkOnTint(color, 0.18, m3.surface),
          bgcolor: alpha(color, 0.18),
        };
  return (
    <Box component="span" data-pill={text} sx={{ display: 'inline-block', ...look }}>
      {text}
    </Box>
  );
}
