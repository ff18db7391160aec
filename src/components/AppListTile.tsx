/*
 * Draws the pieces of the side menu's lists: a pressable row and the heading above a group of
 * rows. Both render as list items, so they belong directly inside a List, and both take their
 * colours from the current scheme.
 */
import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useM3 } from '../theme/useM3';

export interface AppListTileProps {
  title: string;
  /**
   * When missing or empty, the secondary slot stays undefined and the row has no blank second
   * line.
   */
  subtitle?: string;
  icon: ReactNode;
  action: () => void;
  destructive?: boolean;
}

/** A rounded drawer row, one item of its list; destructive rows draw in the error colour. */
export function AppListTile({ title, subtitle, icon, action, destructive = false }: AppListTileProps) {
  const m3 = useM3();
  // One colour serves the icon, the title and, at 0.7 opacity, the subtitle, so a destructive row
  // changes as a whole.
  const color = destructive ? m3.error : m3.onSurface;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={action} sx={{ borderRadius: 3, mx: 1, my: 0.25, '&:hover': { bgcolor: alpha(m3.primary, 0.07) } }}>
        <ListItemIcon sx={{ minWidth: 38, color, '& svg': { fontSize: 21 } }}>{icon}</ListItemIcon>
        <ListItemText
          disableTypography
          primary={<Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{title}</Typography>}
          secondary={subtitle ? <Typography sx={{ fontSize: 12, color: alpha(color, 0.7) }}>{subtitle}</Typography> : undefined}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Rendered as an li because a list may hold only list items as direct children; the list style
 * removes the bullet.
 */
export function _SectionLabel({ text }: { text: string }) {
  const m3 = useM3();
  return (
    <Typography
      variant="caption"
      component="li"
      sx={{ listStyle: 'none', fontWeight: 800, letterSpacing: 1.1, color: m3.onSurfaceVariant, px: 3, pt: 2, pb: 0.5 }}
    >
      {text}
    </Typography>
  );
}
