// The full-screen camera view: live picture with a moving scan line, flash and mute switches, a field
// for codes that will not scan, and the cancel button. A hidden input keeps hardware scanners that
// type through the input method working while the view is up. It draws over the camera's black
// picture, so it takes the app's dark scheme whatever the device's setting.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { keyframes, ThemeProvider } from '@mui/material/styles';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import VolumeOff from '@mui/icons-material/VolumeOff';
import NoPhotography from '@mui/icons-material/NoPhotography';
import type { CameraView } from '../../service/scanning/cameraService';
import { themes } from '../../theme/theme';
import { InstantTransition } from './InstantTransition';

const sweep = keyframes`
  0% { top: 4%; }
  50% { top: 94%; }
  100% { top: 4%; }
`;

export function ScannerView({ view }: { view: CameraView }) {
  return (
    <ThemeProvider theme={themes().dark}>
      <Dialog
        fullScreen
        open
        hideBackdrop
        // Focus goes to the hidden wedge input instead (below).
        disableAutoFocus
        // Shown at once: a fade of no length still forces a layout and two more redraws of the view
        // inside the press that opens it.
        slots={{ transition: InstantTransition }}
        slotProps={{ paper: { 'aria-label': 'Skeniranje karte', sx: { bgcolor: '#000', color: '#fff', backgroundImage: 'none' } } }}
        sx={{ zIndex: 2000 }}
      >
        <ScannerBody view={view} />
      </Dialog>
    </ThemeProvider>
  );
}

// Inside the dialog's portal, so its refs and effects see the mounted elements (the portal renders
// its children one commit after the dialog itself). A rehearsal (drawn unseen, see
// `cameraViewRehearsal.tsx`) takes no focus and hears no keys.
export function ScannerBody({ view, rehearsal = false }: { view: CameraView; rehearsal?: boolean }) {
  const { feed, request, muted } = view;
  const subscribe = useCallback((l: () => void) => feed.subscribe(l), [feed]);
  const state = useSyncExternalStore(subscribe, () => feed.getState());
  const videoHost = useRef<HTMLDivElement>(null);
  const wedgeInput = useRef<HTMLInputElement>(null);
  const [manual, setManual] = useState('');
  // The key listeners live for the whole view; they call whatever the latest view is.
  const latest = useRef(view);
  useEffect(() => {
    latest.current = view;
  });

  useEffect(() => {
    const host = videoHost.current;
    if (!host) return;
    const v = feed.video;
    Object.assign(v.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    host.appendChild(v);
    return () => v.remove();
  }, [feed]);

  useEffect(() => {
    if (rehearsal) return;
    const input = wedgeInput.current;
    input?.focus({ preventScroll: true });
    const stopWedge = latest.current.listenForWedge(input);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        latest.current.cancel();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      stopWedge();
      window.removeEventListener('keydown', onKey, true);
    };
  }, [rehearsal]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    const code = manual.trim();
    if (code) view.submit(code);
  };

  const refocusWedge = () => wedgeInput.current?.focus({ preventScroll: true });
  const qr = request.mode === 'qr';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, gap: 1 }}>
        <Typography variant="subtitle1" sx={{ flex: 1, pl: 1, fontWeight: 600 }}>
          Skeniranje karte
        </Typography>
        {state.torch !== 'none' && (
          <IconButton
            color="inherit"
            aria-label={state.torch === 'on' ? 'Isključi blic' : 'Uključi blic'}
            aria-pressed={state.torch === 'on'}
            onClick={() => void feed.toggleTorch()}
          >
            {state.torch === 'on' ? <FlashlightOn /> : <FlashlightOff />}
          </IconButton>
        )}
        <IconButton
          color="inherit"
          aria-label={muted ? 'Uključi zvuk' : 'Isključi zvuk'}
          aria-pressed={muted}
          onClick={() => view.setMuted(!muted)}
        >
          {muted ? <VolumeOff /> : <VolumeUp />}
        </IconButton>
      </Box>

      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden', minHeight: 200 }} onClick={refocusWedge}>
        <Box ref={videoHost} sx={{ position: 'absolute', inset: 0 }} />
        {state.phase === 'live' && (
          <Box
            data-testid="scan-frame"
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              width: qr ? 'min(70vw, 60vh)' : 'min(86vw, 80vh)',
              aspectRatio: qr ? '1' : '16 / 9',
              border: '2px solid rgba(255,255,255,0.85)',
              borderRadius: 2,
              boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)',
            }}
          >
            <Box
              data-testid="scan-line"
              sx={{
                position: 'absolute',
                left: '4%',
                right: '4%',
                height: 3,
                borderRadius: 2,
                bgcolor: request.lineColor,
                boxShadow: `0 0 8px ${request.lineColor}`,
                animation: `${sweep} 2.4s ease-in-out infinite`,
              }}
            />
          </Box>
        )}
        {state.phase !== 'live' && (
          <Box
            role={state.phase === 'error' ? 'alert' : 'status'}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              px: 3,
              textAlign: 'center',
            }}
          >
            {state.phase === 'starting' && (
              <>
                <CircularProgress color="inherit" />
                <Typography>Pokretanje kamere…</Typography>
              </>
            )}
            {state.phase === 'paused' && <Typography>Kamera je pauzirana.</Typography>}
            {state.phase === 'error' && (
              <>
                <NoPhotography sx={{ fontSize: 56, opacity: 0.8 }} />
                <Typography>{state.message}</Typography>
                <Button variant="outlined" color="inherit" onClick={() => feed.retry()}>
                  Pokušaj ponovo
                </Button>
              </>
            )}
          </Box>
        )}
        {state.phase === 'live' && (
          <Typography sx={{ position: 'absolute', bottom: 12, left: 0, right: 0, textAlign: 'center', textShadow: '0 1px 3px #000' }}>
            {qr ? 'Usmerite kameru na QR kod' : 'Usmerite kameru na barkod karte'}
          </Typography>
        )}
      </Box>

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, bgcolor: '#121212' }}>
        <Box component="form" onSubmit={submit} sx={{ display: 'flex', gap: 1 }} autoComplete="off">
          <TextField
            size="small"
            label="Unesite kod ručno"
            value={manual}
            onChange={(e) => setManual(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false } }}
          />
          <Button type="submit" variant="contained" disabled={manual.trim() === ''}>
            Potvrdi
          </Button>
        </Box>
        <Button variant="outlined" color="inherit" size="large" onClick={() => view.cancel()}>
          {request.cancelText}
        </Button>
      </Box>
      {/* Hardware scanners that type through the input method need a focused input; inputmode
          "none" keeps the soft keyboard closed. */}
      <input
        ref={wedgeInput}
        inputMode="none"
        aria-hidden="true"
        tabIndex={-1}
        autoComplete="off"
        data-testid="wedge-input"
        style={{ position: 'absolute', opacity: 0, width: 1, height: 1, pointerEvents: 'none', left: 0, top: 0 }}
      />
    </Box>
  );
}
