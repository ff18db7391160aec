// Verdict feedback at the gate: a tone and a buzz that an operator tells apart without looking at
// the screen. Tones are synthesised (no audio files to cache); the mute switch is remembered.

import type { VerdictTone } from '../camera';

export const MUTE_KEY = 'ovanta.scanSoundMuted';

interface Beep {
  freq: number;
  ms: number;
  type: OscillatorType;
}

/** Each tone: the beeps (with a short pause between them) and the vibration pattern. */
export const TONES: Record<VerdictTone, { beeps: Beep[]; vibrate: number[] }> = {
  // One bright rising chirp: "go".
  admitted: {
    beeps: [
      { freq: 880, ms: 90, type: 'sine' },
      { freq: 1320, ms: 120, type: 'sine' },
    ],
    vibrate: [60],
  },
  // A low, long buzz: "stop".
  rejected: { beeps: [{ freq: 200, ms: 450, type: 'square' }], vibrate: [300, 100, 300] },
  // Three short mid beeps: "seen this one already".
  alreadyUsed: {
    beeps: [
      { freq: 520, ms: 110, type: 'triangle' },
      { freq: 520, ms: 110, type: 'triangle' },
      { freq: 520, ms: 110, type: 'triangle' },
    ],
    vibrate: [90, 70, 90, 70, 90],
  },
};

const GAP_MS = 60;

export interface VerdictSignals {
  play(tone: VerdictTone): void;
  /**
   * Creates the audio context ahead of the first verdict: on a phone that costs a good part of a
   * first scan. It starts suspended (no tap yet) and resumes on the first tone, after the scan.
   */
  prepare(): void;
  isMuted(): boolean;
  setMuted(muted: boolean): void;
}

function safeStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage disabled by the browser
  }
}

export function createVerdictSignals(storage: Storage | null = safeStorage()): VerdictSignals {
  let ctx: AudioContext | null = null;

  const audio = (): AudioContext | null => {
    if (ctx) return ctx;
    const Ctor = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return null;
    try {
      ctx = new Ctor();
    } catch {
      return null;
    }
    return ctx;
  };

  return {
    prepare() {
      audio();
    },
    isMuted: () => storage?.getItem(MUTE_KEY) === '1',
    setMuted(muted) {
      try {
        if (muted) storage?.setItem(MUTE_KEY, '1');
        else storage?.removeItem(MUTE_KEY);
      } catch {
        /* a full or disabled storage only loses the remembered choice */
      }
    },
    play(tone) {
      if (this.isMuted()) return;
      const spec = TONES[tone];
      try {
        navigator.vibrate?.(spec.vibrate);
      } catch {
        /* vibration is refused without a user gesture on some builds */
      }
      const ac = audio();
      if (!ac) return;
      // A context created before any tap starts suspended; resuming is allowed after the scan press.
      if (ac.state === 'suspended') void ac.resume().catch(() => undefined);
      let t = ac.currentTime + 0.01;
      for (const b of spec.beeps) {
        const osc = ac.createOscillator();
        const gain = ac.createGain();
        osc.type = b.type;
        osc.frequency.value = b.freq;
        const end = t + b.ms / 1000;
        // Short ramps avoid the click of a hard start and stop.
        gain.gain.setValueAtTime(0.0001, t);
        gain.gain.exponentialRampToValueAtTime(0.3, t + 0.01);
        gain.gain.setValueAtTime(0.3, end - 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, end);
        osc.connect(gain).connect(ac.destination);
        osc.start(t);
        osc.stop(end + 0.01);
        t = end + GAP_MS / 1000;
      }
    },
  };
}
