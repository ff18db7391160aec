import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { inkOnTint } from '../../../theme/contrast';
import { useM3 } from '../../../theme/useM3';

export interface MetaChipProps {
  icon: ReactElement;
  text: string;
  color: string;
  /** Whether the list shows the members this count is about. */
  pressed: boolean;
  onClick: () => void;
}

/**
 * One count at the top of the members list: icon and text in its colour on a light tint. It is
 * also the way to the members it counts, so it is a toggle button named by its text; the chip
 * of the set on screen carries a ring in its colour.
 */
export function _MetaChip({ icon, text, color, pressed, onClick }: MetaChipProps) {
  const m3 = useM3();
  return (
    <ButtonBase
      data-meta-chip
      aria-pressed={pressed}
      onClick={onClick}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        // A glove must be able to hit it: the chip is taller than its text needs.
        minHeight: 32,
        borderRadius: 999,
        // On the page's background.
        color: inkOnTint(color, 0.15, m3.background),
        bgcolor: alpha(color, 0.15),
        border: `2px solid ${pressed ? color : 'transparent'}`,
        fontSize: 12,
        fontWeight: 700,
        fontFamily: 'inherit',
        '& svg': { fontSize: 14 },
        '&:hover': { bgcolor: alpha(color, 0.22) },
        '&.Mui-focusVisible': { outline: `2px solid ${color}`, outlineOffset: 2 },
      }}
    >
      {icon}
      <span>{text}</span>
    </ButtonBase>
  );
}
