// A screen whose code is a chunk of its own, fetched the first time the screen opens (or earlier,
// by `preload`). Once loaded it renders at once, like any screen; until then a progress indicator
// holds its place, never a blank page. Not React.lazy: a suspended screen's reveal is throttled
// by React, which would hold a preloaded scan screen back for a few hundred milliseconds.

import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export type LazyScreen<P extends object> = ((props: P) => ReactElement) & {
  /** Fetches the screen's code; resolves when it can render at once. A failed fetch may be retried. */
  preload(): Promise<void>;
};

export const SCREEN_LOAD_FAILED = 'Ekran nije učitan.';

export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  function Screen(props: P): ReactElement {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded) return createElement(loaded, props);
    if (failed) return <_LoadFailed retry={() => setFailed(false)} />;
    return <_Loading />;
  }
  Screen.displayName = `Lazy(${name})`;
  return Object.assign(Screen, { preload });
}

function _Loading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }} aria-busy="true">
      <CircularProgress size={28} />
    </Box>
  );
}

// Every chunk is precached by the service worker, so this is rare: a build replaced while the app
// stayed open, or a first visit that lost the network before the cache was filled.
function _LoadFailed({ retry }: { retry: () => void }) {
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default', p: 3, textAlign: 'center' }}
      role="alert"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{SCREEN_LOAD_FAILED}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" onClick={retry}>
            Pokušaj ponovo
          </Button>
          <Button variant="contained" onClick={() => window.location.reload()}>
            Osveži aplikaciju
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
