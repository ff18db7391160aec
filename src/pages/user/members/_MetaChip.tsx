import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

/** One count at the top of the members list: icon and text in its colour on a light tint. */
export function _MetaChip({ icon, text, color }: { icon: ReactElement; text: string; color: string }) {
  return (
    <Box
      data-meta-chip
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        color,
        bgcolor: alpha(color, 0.15),
        fontSize: 12,
        fontWeight: 700,
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      <span>{text}</span>
    </Box>
  );
}
