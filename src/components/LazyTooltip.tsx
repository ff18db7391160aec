// The toolkit's tooltip brings its positioning engine (about 10 kB of gzipped code), which the
// login form must not wait for. The start gate loads it once the first screen has settled, as it
// does the snack bar; until then the control shows without its tooltip, its own aria-label naming
// it. Only for screens in the start-up's path: every other screen uses the tooltip directly.

import { useEffect, useState, type ReactElement } from 'react';
import type TooltipComponent from '@mui/material/Tooltip';

type TooltipType = typeof TooltipComponent;
let Tooltip: TooltipType | null = null;
let loading: Promise<TooltipType> | null = null;
const waiting = new Set<() => void>();

export function preloadTooltip(): Promise<TooltipType> {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => {
      Tooltip = m.default;
      for (const redraw of waiting) redraw();
      waiting.clear();
      return Tooltip;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function LazyTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (Tooltip) return;
    const redraw = () => setLoaded(true);
    waiting.add(redraw);
    return () => void waiting.delete(redraw);
  }, []);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
