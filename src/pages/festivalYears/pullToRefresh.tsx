// Pull down at the top of the list to refresh. The area is at least as tall as the space under
// the title bar, so a short list can be pulled as well as a long one.

import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const TRIGGER_PX = 72;
const MAX_PULL_PX = 110;

function atTop(): boolean {
  const scroller = document.scrollingElement ?? document.documentElement;
  return scroller.scrollTop <= 0;
}

export function _PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  return (
    <Box
      data-testid="pull-to-refresh"
      sx={{ minHeight: 'calc(100dvh - 64px)', position: 'relative', touchAction: 'pan-x pan-y' }}
      onTouchStart={(e) => {
        start.current = atTop() && e.touches.length === 1 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = e.touches[0].clientY - start.current;
        // Resistance: the indicator follows the finger at half speed.
        setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy / 2) : 0);
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        if (pulled >= TRIGGER_PX / 2) onRefresh();
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: pull, alignItems: 'center', overflow: 'hidden' }} aria-hidden>
          <CircularProgress size={26} variant="determinate" value={Math.min(100, (pull / (TRIGGER_PX / 2)) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
