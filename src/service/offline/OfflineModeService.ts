// The fast-mode switch: read once per process from the preferences store, then served from memory;
// every change is written through at once so it survives restarts and logouts.

import { platform } from '../../platform';

export const OFFLINE_FAST_MODE_KEY = 'offlineFastMode';

export type OfflineModeListener = (enabled: boolean) => void;

export class OfflineModeService {
  private static _instance: OfflineModeService | null = null;

  static get instance(): OfflineModeService {
    return (OfflineModeService._instance ??= new OfflineModeService());
  }

  /** Forgets the switch's process state (tests only). */
  static resetForTests(): void {
    OfflineModeService._instance = null;
  }

  loaded = false;
  enabled = false;
  private readonly listeners = new Set<OfflineModeListener>();

  async load(): Promise<boolean> {
    if (this.loaded) return this.enabled;
    const stored = await platform().preferences.get(OFFLINE_FAST_MODE_KEY);
    // A second load that raced this one may have finished first; it read the same store.
    if (!this.loaded) {
      this.enabled = stored === 'true';
      this.loaded = true;
    }
    return this.enabled;
  }

  async setEnabled(value: boolean): Promise<void> {
    if (!this.loaded) await this.load();
    if (value === this.enabled) return;
    // Written first: if the store refuses, memory keeps agreeing with what a restart would read.
    await platform().preferences.set(OFFLINE_FAST_MODE_KEY, value ? 'true' : 'false');
    this.enabled = value;
    // One failing listener must not keep the others (other screens) from hearing of the change.
    let firstFailure: { error: unknown } | null = null;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        firstFailure ??= { error: e };
      }
    }
    if (firstFailure) throw firstFailure.error;
  }

  /**
   * Fast mode stands only on a usable catalogue: a switch that is on without one (the catalogue
   * was never downloaded, cannot be read, or was replaced by an unusable one) is turned off and
   * stays off after a restart. Answers whether fast mode is in effect. A store that refuses the
   * write leaves the switch in memory as it was; fast mode is not in effect either way, because
   * local decisions cannot run without the catalogue.
   */
  async reconcile(switchOn: boolean, catalogUsable: boolean): Promise<boolean> {
    if (switchOn && !catalogUsable) {
      try {
        await this.setEnabled(false);
      } catch {
        // See above: the screens still scan online.
      }
    }
    return switchOn && catalogUsable;
  }

  addListener(listener: OfflineModeListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: OfflineModeListener): void {
    this.listeners.delete(listener);
  }
}
