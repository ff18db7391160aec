// The one way a screen calls a service. Every call runs under a signal that is aborted when the
// screen (or the part of it that made the call) closes, so the request is dropped rather than
// answered into a screen that is gone. A failed call is classified once: a refused session goes
// to the app's expiry flow, any other failure becomes the text the screen shows, and an aborted
// call or a closed screen ends quietly.
//
// `useServiceCalls` runs single calls (an archive, a removal); `useServiceLoad` adds what a
// screen's data needs on top: the wait for the stored session, the first load, reloads, a quiet
// refresh on a timer, and the data kept when a later load fails.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../service/session/api';
import { classifyFailure, failureText, isCancelled, type Failure } from '../service/session/failures';
import { useScreenHandle } from './navigation/screen';
import { useSessionExpiry } from './sessionExpiry';

/**
 * What a refused session (401 or 403) leads to: the expiry flow's direct form, its snack form
 * (the login screen, then the message), or nothing special: shown like any other refusal.
 */
export type SessionRefusal = 'direct' | 'snack' | 'shown';

export interface FailureRule {
  refused?: SessionRefusal;
  /** The text of a failure that is shown; the standard texts when not given. */
  text?: (failure: Failure) => string;
}

export type CallOutcome<T> =
  | { kind: 'done'; value: T }
  | { kind: 'failed'; text: string; failure: Failure }
  /** Nothing for the screen to do: it closed, the call was given up, or the expiry flow took over. */
  | { kind: 'ended' };

export interface ServiceCalls {
  /** Whether the caller is still open: its screen is, and it has not been discarded. */
  open(this: void): boolean;
  run<T>(this: void, call: (signal: AbortSignal) => Promise<T>, rule?: FailureRule): Promise<CallOutcome<T>>;
  /** Like `run`, but every failure other than a refused session is ignored. */
  quietly<T>(this: void, call: (signal: AbortSignal) => Promise<T>, rule?: FailureRule): Promise<T | undefined>;
}

const ENDED = { kind: 'ended' } as const;

export function useServiceCalls(): ServiceCalls {
  const screen = useScreenHandle();
  const expiry = useSessionExpiry();
  // Made anew by each mount's effect, so that a remount (StrictMode) gets a live one.
  const closing = useRef<AbortController>(new AbortController());
  const latestExpiry = useRef(expiry);
  latestExpiry.current = expiry;

  useEffect(() => {
    const controller = new AbortController();
    closing.current = controller;
    return () => controller.abort();
  }, []);

  return useMemo<ServiceCalls>(() => {
    const open = () => screen.mounted && !closing.current.signal.aborted;

    /** Runs the expiry flow when the rule says so; true when the failure was handled that way. */
    const expired = async (failure: Failure, refused: SessionRefusal): Promise<boolean> => {
      if (failure.kind !== 'api' || !failure.sessionRefused || refused === 'shown') return false;
      if (refused === 'snack') await latestExpiry.current.snackForm(failure.message);
      else await latestExpiry.current.directForm();
      return true;
    };

    const run = async <T>(call: (signal: AbortSignal) => Promise<T>, rule: FailureRule = {}): Promise<CallOutcome<T>> => {
      // The signal of the mount that made the call: a later mount (StrictMode) has its own.
      const signal = closing.current.signal;
      const stillOpen = () => screen.mounted && !signal.aborted;
      try {
        const value = await call(signal);
        return stillOpen() ? { kind: 'done', value } : ENDED;
      } catch (e) {
        if (isCancelled(e) || !stillOpen()) return ENDED;
        const failure = classifyFailure(e);
        if (await expired(failure, rule.refused ?? 'direct')) return ENDED;
        return { kind: 'failed', failure, text: rule.text ? rule.text(failure) : failureText(failure) };
      }
    };

    const quietly = async <T>(call: (signal: AbortSignal) => Promise<T>, rule: FailureRule = {}): Promise<T | undefined> => {
      const outcome = await run(call, rule);
      return outcome.kind === 'done' ? outcome.value : undefined;
    };

    return { open, run, quietly };
  }, [screen]);
}

export interface ServicePoll<T, R> {
  periodMs: number;
  /** The quiet call the timer runs (and a screen's own refresh button). */
  refresh: (signal: AbortSignal) => Promise<R>;
  /** How its result enters the kept data. */
  keep: (refreshed: R, kept: T) => T;
}

export interface ServiceLoadOptions<T, L> extends FailureRule {
  initial: T | (() => T);
  load: (signal: AbortSignal) => Promise<L>;
  /** How a loaded result enters the kept data; by default it replaces it. */
  keep?: (loaded: L, kept: T) => T;
  /** A load starts again when it changes (after the first one): what the load asks for. */
  params?: string;
  /** Waits for the stored session before the first load, then runs this (default: waits). */
  waitForSession?: boolean;
  onSession?: () => void;
  /** A newer load gives up the one still running, so that an older reply cannot land last. */
  latestWins?: boolean;
  poll?: ServicePoll<T, unknown>;
}

export interface ServiceLoad<T> {
  data: T;
  /** A load is running. */
  loading: boolean;
  /** The failure text of the last load; empty once a load starts. */
  error: string;
  reload(this: void): Promise<void>;
  /** The poll's quiet refresh, at once. */
  refresh(this: void): Promise<void>;
  /** A change of the kept data made by the screen itself (a removal shown in place). */
  setData(this: void, change: (kept: T) => T): void;
  /** A failure of the screen's own call shown where a failed load's text is; the next load clears it. */
  setError(this: void, text: string): void;
  calls: ServiceCalls;
}

/** A poll whose result type the options' `keep` checks, without the caller naming it. */
export function poll<T, R>(p: ServicePoll<T, R>): ServicePoll<T, unknown> {
  return p as ServicePoll<T, unknown>;
}

export function useServiceLoad<T, L = T>(options: ServiceLoadOptions<T, L>): ServiceLoad<T> {
  const calls = useServiceCalls();
  const [data, setData] = useState<T>(options.initial);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // The timer, the first load and a params change call whatever the latest options are.
  const latest = useRef(options);
  latest.current = options;
  const started = useRef(false);
  const newest = useRef<AbortController | null>(null);

  const reload = useCallback(async () => {
    const o = latest.current;
    started.current = true;
    let own: AbortController | null = null;
    if (o.latestWins) {
      newest.current?.abort();
      own = new AbortController();
      newest.current = own;
    }
    setLoading(true);
    setError('');
    const outcome = await calls.run((signal) => o.load(own ? AbortSignal.any([signal, own.signal]) : signal), o);
    if (outcome.kind === 'done') {
      const keep = o.keep;
      setData((kept) => (keep ? keep(outcome.value, kept) : (outcome.value as unknown as T)));
      setLoading(false);
    } else if (outcome.kind === 'failed') {
      setError(outcome.text);
      setLoading(false);
    }
  }, [calls]);

  const refresh = useCallback(async () => {
    const p = latest.current.poll;
    if (!p) return;
    const outcome = await calls.run(p.refresh, { refused: latest.current.refused });
    if (outcome.kind === 'done') setData((kept) => p.keep(outcome.value, kept));
  }, [calls]);

  const periodMs = options.poll?.periodMs;
  useEffect(() => {
    let mounted = true;
    const timer = periodMs === undefined ? undefined : setInterval(() => void refresh(), periodMs);
    void (async () => {
      if (latest.current.waitForSession !== false) {
        try {
          await api.ensureLoaded();
        } catch {
          // An unreadable store leaves no session; the load then meets the refusal.
        }
      }
      if (!mounted || !calls.open()) return;
      latest.current.onSession?.();
      await reload();
    })();
    return () => {
      mounted = false;
      clearInterval(timer);
      newest.current?.abort();
    };
  }, [calls, reload, refresh, periodMs]);

  const params = options.params;
  const lastParams = useRef(params);
  useEffect(() => {
    if (lastParams.current === params) return;
    lastParams.current = params;
    if (started.current) void reload();
  }, [params, reload]);

  return { data, loading, error, reload, refresh, setData, setError, calls };
}
