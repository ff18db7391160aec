// The life of a statistics screen: wait for the stored session, load once, and refresh on a timer
// that lives exactly as long as the screen.

import { useEffect, useRef, type RefObject } from 'react';
import { api } from '../service/api';

export interface LoadThenPoll {
  /** Set true while the screen's effect runs; the screen's own `open()` reads it. */
  alive: RefObject<boolean>;
  open: () => boolean;
  periodMs: number;
  /** Called once the session is read, before the first load, with the screen still open. */
  onSession: () => void;
  load: () => void;
  refresh: () => void;
}

export function useLoadThenPoll({ alive, open, periodMs, onSession, load, refresh }: LoadThenPoll): void {
  // The timer and the first load call whatever the latest functions are.
  const latest = useRef({ onSession, load, refresh });
  latest.current = { onSession, load, refresh };

  useEffect(() => {
    alive.current = true;
    const timer = setInterval(() => latest.current.refresh(), periodMs);
    void (async () => {
      try {
        await api.ensureLoaded();
      } catch {
        // An unreadable store leaves no session; the load then meets the refusal.
      }
      if (!open()) return;
      latest.current.onSession();
      latest.current.load();
    })();
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [alive, open, periodMs]);
}
