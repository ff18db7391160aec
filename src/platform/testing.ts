// The test platform: every piece in memory, the HTTP client scripted, and Temporal from the
// polyfill where the runtime has none (Node 20), so scripts that install it need no load step.

import { installPlatform, type Platform } from './index';
import { MemoryKeyValueStore } from './keyValueStore';
import { MemoryClipboard } from './clipboard';
import { ManualLifecycle } from './lifecycle';
import { FixedClock } from './clock';
import { sequentialUuids } from './uuid';
import { ScriptedHttpClient } from './scriptedHttp';
import type { HttpClient } from './http';
import { ScriptedFileChooser } from './files';
import { Temporal as PolyfillTemporal } from 'temporal-polyfill';
import { provideTemporal } from './timeZones';

export interface TestPlatform extends Platform {
  http: HttpClient;
  preferences: MemoryKeyValueStore;
  secureStore: MemoryKeyValueStore;
  clipboard: MemoryClipboard;
  lifecycle: ManualLifecycle;
  clock: FixedClock;
  files: ScriptedFileChooser;
}

export function installTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const p: TestPlatform = {
    config: { apiBaseUrl: 'https://tickets.test/api' },
    http: new ScriptedHttpClient(),
    preferences: new MemoryKeyValueStore(),
    secureStore: new MemoryKeyValueStore(),
    clipboard: new MemoryClipboard(),
    lifecycle: new ManualLifecycle(),
    clock: new FixedClock(Date.UTC(2026, 6, 15, 18, 0, 0)),
    uuid: sequentialUuids(),
    files: new ScriptedFileChooser(),
    ...overrides,
  } as TestPlatform;
  provideTemporal(PolyfillTemporal);
  installPlatform(p);
  return p;
}
