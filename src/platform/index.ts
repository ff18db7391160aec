// The platform registry: the one place where the web (or test) implementations are plugged in.
// Services ask `platform()` for what they need; screens go through services, never through here.

import type { HttpClient } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { Clipboard } from './clipboard';
import type { AppLifecycle } from './lifecycle';
import type { Clock } from './clock';
import type { UuidSource } from './uuid';
import type { SqlDatabaseFactory } from './sqlite/types';
import type { CameraScanner } from './camera';
import type { FileChooser } from './files';

export interface PlatformConfig {
  /** Base URL of the ticket service; its path is "/api". */
  apiBaseUrl: string;
}

export interface Platform {
  config: PlatformConfig;
  http: HttpClient;
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  clipboard: Clipboard;
  lifecycle: AppLifecycle;
  clock: Clock;
  uuid: UuidSource;
  /** Absent until registered (the web app registers it lazily on the first scan). */
  camera?: CameraScanner;
  /** Absent until registered; the offline database fails with a clear error without it. */
  sqlite?: SqlDatabaseFactory;
  /** The file chooser of the ticket import; absent where the device offers none. */
  files?: FileChooser;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platforma nije inicijalizovana.');
  return current;
}
