// The card of one section on the offline and import screens: a named region with a tonal fill,
// and its heading line (an icon before an h3 title). The corner radius is the theme's card radius.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

export function SectionCard({ label, tint, ink, children }: { label: string; tint?: string; ink?: string; children: ReactNode }) {
  const m3 = useTheme().palette.m3;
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

export function SectionHeader({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
      {icon}
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
    </Box>
  );
}
