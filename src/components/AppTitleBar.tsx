/*
 * Draws a sticky bar with the screen's title as its h1, between optional leading content and
 * actions. It has no shadow, so the bottom border alone marks it off from the content, and a long
 * title is cut off rather than wrapped.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useM3 } from '../theme/useM3';

/** The title bar of a screen, on the surface colour. */
export function AppTitleBar({ title, leading, actions }: { title: string; leading?: ReactNode; actions?: ReactNode }) {
  const m3 = useM3();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{ bgcolor: m3.surface, color: m3.onSurface, borderBottom: `1px solid ${m3.outlineVariant}` }}
    >
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Typography component="h1" variant="h6" sx={{ fontWeight: 800, flex: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
