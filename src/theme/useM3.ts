// The Material 3 roles of the current theme. Controls read their colours through this hook, so
// where the roles sit in the MUI theme is written in one place.

import { useTheme } from '@mui/material/styles';
import type { AppColorScheme } from './scheme';

export function useM3(): AppColorScheme {
  return useTheme().palette.m3;
}
