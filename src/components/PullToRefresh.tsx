// Pull-down refresh for a screen's list. It works also when the content is shorter than the
// screen, because the gesture is read from the touches, not from an overscrolling container.

import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useM3 } from '../theme/useM3';

const TRIGGER_PX = 72;
const MAX_PULL_PX = 110;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const m3 = useM3();
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (e: TouchEvent) => {
    // Only a pull that starts at the top of the page refreshes; elsewhere it is a plain scroll.
    const touch = e.touches[0];
    start.current = window.scrollY <= 0 && e.touches.length === 1 && touch ? touch.clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (start.current === null || !touch) return;
    const dy = touch.clientY - start.current;
    setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy * 0.6) : 0);
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= TRIGGER_PX * 0.6) onRefresh();
    start.current = null;
    setPull(0);
  };

  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ minHeight: 'calc(100dvh - 64px)' }}
    >
      {pull > 0 && (
        <Box
          sx={{ height: pull, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', pb: 1, overflow: 'hidden' }}
          aria-hidden
        >
          <CircularProgress
            size={26}
            variant="determinate"
            value={Math.min(100, (pull / (TRIGGER_PX * 0.6)) * 100)}
            sx={{ color: m3.primary }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
