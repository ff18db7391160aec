import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

/** A small label in its colour on a light tint of it: the role and status of a member card. */
export function _Pill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      data-pill={text}
      sx={{
        display: 'inline-block',
        px: 1,
        py: '2px',
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 800,
        lineHeight: 1.4,
        color,
        bgcolor: alpha(color, 0.18),
      }}
    >
      {text}
    </Box>
  );
}
