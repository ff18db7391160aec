import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { inkOnTint } from '../../../theme/contrast';

/** A small label in its colour on a light tint of it: the role and status of a member card. */
export function _Pill({ text, color }: { text: string; color: string }) {
  const m3 = useTheme().palette.m3;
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
        // The member card is on the surface colour.
        color: inkOnTint(color, 0.18, m3.surface),
        bgcolor: alpha(color, 0.18),
      }}
    >
      {text}
    </Box>
  );
}
