// The offline work screen's look, set once on its root. Its cards, headings and lines are plain
// elements with these classes: a styled component each (a Card, its content, every Typography)
// made drawing the screen on a phone cost about twice what its few controls cost; the colours
// that change with the figures are set inline.

import type { SxProps, Theme } from '@mui/material/styles';
import type { AppColorScheme } from '../../theme/scheme';
import { CARD_RADIUS } from '../../theme/theme';

export function offlineScreenLook(m3: AppColorScheme): SxProps<Theme> {
  return {
    p: 2,
    display: 'grid',
    gap: 2,
    maxWidth: 720,
    mx: 'auto',
    '& h2, & h3, & p': { m: 0 },
    '& .card': {
      bgcolor: m3.surfaceContainerLow,
      color: 'text.primary',
      border: `1px solid ${m3.outlineVariant}`,
      borderRadius: `${CARD_RADIUS}px`,
      overflow: 'hidden',
      p: 2,
    },
    '& .card-head': { display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 },
    '& .card-row': { display: 'flex', alignItems: 'flex-start', gap: 1.5 },
    '& .mode-row': { display: 'flex', alignItems: 'center', gap: 1.5 },
    '& .grow': { flex: 1, minWidth: 0 },
    '& .intro-title': { typography: 'h6', fontWeight: 800 },
    '& .title': { typography: 'subtitle1', fontWeight: 800 },
    '& .strong': { fontWeight: 800 },
    '& .lead': { typography: 'body1', fontWeight: 700 },
    '& .text': { typography: 'body2' },
    '& .muted': { color: m3.onSurfaceVariant },
    '& .lines': { display: 'grid', gap: 0.25 },
    '& .intro-text': { mt: 0.5 },
    '& .icon-nudge': { mt: 0.25 },
    '& .pre-line': { whiteSpace: 'pre-line' },
    '& .status': { display: 'flex', gap: 1.25, alignItems: 'flex-start', p: 1.5, borderRadius: 3 },
    '& .status .text': { wordBreak: 'break-word' },
  };
}
