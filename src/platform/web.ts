// The browser platform, installed once by main.tsx.

import { installPlatform, type Platform } from './index';
import { FetchHttpClient } from './webHttp';
import { LocalStoragePreferences } from './webPreferences';
import { WebCryptoSecureStore } from './webSecureStore';
import { webClipboard, webLifecycle } from './webDevice';
import { systemClock } from './clock';
import { cryptoUuid } from './uuid';
import { webFileChooser } from './files';
import { createLazyWebSqliteFactory } from './sqlite/lazyWeb';
import { createLazyWebCamera } from './camera/lazyWebCamera';

export function defaultApiBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  // An unset or empty setting falls back to `/api` on the page's own origin. One trailing slash is
  // dropped, so a base ending in `/api/` ends in `/api`.
  return configured && configured.length > 0 ? configured.replace(/\/$/, '') : `${location.origin}/api`;
}

/**
 * Entries in `extra` replace whole defaults, since the merge is shallow: passing `config` must
 * include its `apiBaseUrl`. The defaults are still constructed first, even those that are then
 * replaced.
 */
export function installWebPlatform(extra: Partial<Platform> = {}): Platform {
  const p: Platform = {
    config: { apiBaseUrl: defaultApiBaseUrl() },
    http: new FetchHttpClient(),
    preferences: new LocalStoragePreferences(),
    secureStore: new WebCryptoSecureStore(),
    clipboard: webClipboard,
    lifecycle: webLifecycle,
    clock: systemClock,
    uuid: cryptoUuid,
    files: webFileChooser,
    sqlite: createLazyWebSqliteFactory(),
    // Its feed and decoder glue load when a scan screen opens.
    camera: createLazyWebCamera(),
    ...extra,
  };
  // The installed object is the one returned, so both refer to the same pieces.
  installPlatform(p);
  return p;
}
