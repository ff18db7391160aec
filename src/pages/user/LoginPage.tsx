import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Android from '@mui/icons-material/Android';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { AppButton } from '../../components/AppButton';
import { AppForm, AppTextfield, type AppFormHandle } from '../../components/AppTextfield';
import { LogoTile } from '../../components/Logo';
import { useNavigator } from '../../components/navigation/Navigator';
import { useScreenHandle } from '../../components/navigation/screen';
import { useSnack } from '../../components/Snack';
import { LazyTooltip } from '../../components/LazyTooltip';
import { copyDownloadAddress, logIn } from '../../service/session/login';
import { prepareOfflineDatabase } from '../../service/offline/prepareOffline';
import { homeScreenFor, roleOf } from '../../service/session/roles';
import { useScreenRoutes } from '../../components/screenRoutes';
import { useM3 } from '../../theme/useM3';

export function LoginPage() {
  const m3 = useM3();
  const nav = useNavigator();
  const routes = useScreenRoutes();
  const screen = useScreenHandle();
  const formRef = useRef<AppFormHandle | null>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState('');
  // Set synchronously so a second press in the same frame cannot start a second request.
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement | null>(null);

  const _login = async () => {
    if (busyRef.current) return;
    if (!formRef.current?.validate()) return;
    (document.activeElement as HTMLElement | null)?.blur();
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      const outcome = await logIn(username, password);
      if (!screen.mounted) return;
      if (outcome.kind === 'session') {
        const home = homeScreenFor(roleOf(outcome.user));
        // The home screen's code arrives while the button still shows the press, so the screen
        // opens whole; a failed load shows on the screen itself.
        prepareOfflineDatabase('now');
        await routes.preload(home).catch(() => {});
        if (!screen.mounted) return;
        nav.replace(routes.screen(home));
        return;
      }
      setError(outcome.text);
    } finally {
      busyRef.current = false;
      if (screen.mounted) setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        justifyContent: 'center',
        px: 2.5,
        py: 4,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 520, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <LogoTile size={74} shadow />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          {/* A long word of a large font wraps rather than running off the screen. */}
          <Typography variant="h4" component="h1" sx={{ fontWeight: 800, color: m3.onSurface, overflowWrap: 'break-word' }}>
            Dobrodošli nazad
          </Typography>
          <Typography sx={{ color: m3.onSurfaceVariant, mt: 1 }}>Prijavite se za upravljanje pristupom Ovanta 2026.</Typography>
        </Box>
        <Card elevation={0} sx={{ bgcolor: m3.surface, border: `1px solid ${m3.outlineVariant}` }}>
          <CardContent sx={{ p: 3 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
              Pristup nalogu
            </Typography>
            <AppForm formRef={formRef}>
              <AppTextfield
                label="Korisničko ime"
                hint="Unesite korisničko ime"
                name="username"
                autoComplete="username"
                value={username}
                onChange={setUsername}
                leadingIcon={<PersonOutline />}
                keyboardAction="next"
                onSubmit={() => passwordRef.current?.focus()}
                check={(t) => (t.trim() === '' ? 'Unesite korisničko ime' : null)}
              />
              <AppTextfield
                label="Lozinka"
                hint="Unesite lozinku"
                name="password"
                autoComplete="current-password"
                value={password}
                onChange={setPassword}
                inputRef={passwordRef}
                hidden={obscure}
                leadingIcon={<LockOutlined />}
                keyboardAction="done"
                onSubmit={() => void _login()}
                check={(t) => (t === '' ? 'Unesite lozinku' : null)}
                trailing={
                  <LazyTooltip title={obscure ? 'Prikaži lozinku' : 'Sakrij lozinku'}>
                    <IconButton
                      aria-label={obscure ? 'Prikaži lozinku' : 'Sakrij lozinku'}
                      onClick={() => setObscure((o) => !o)}
                      edge="end"
                    >
                      {obscure ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </LazyTooltip>
                }
              />
            </AppForm>
            {error !== '' && (
              <Box
                role="alert"
                sx={{
                  display: 'flex',
                  gap: 1.2,
                  alignItems: 'flex-start',
                  bgcolor: m3.errorContainer,
                  color: m3.onErrorContainer,
                  borderRadius: 3,
                  p: 1.5,
                  mb: 2,
                }}
              >
                <ErrorOutline fontSize="small" sx={{ mt: '2px' }} />
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  {error}
                </Typography>
              </Box>
            )}
            <AppButton label="Prijavi se" icon={<ArrowForward />} busy={busy} action={() => void _login()} />
          </CardContent>
        </Card>
        <Typography variant="body2" sx={{ textAlign: 'center', color: m3.onSurfaceVariant }}>
          Ovanta · Bezbedne operacije · 2026
        </Typography>
        <_DownloadAppHint />
      </Box>
    </Box>
  );
}

function _DownloadAppHint() {
  const m3 = useM3();
  const snack = useSnack();
  const copy = async () => {
    try {
      await copyDownloadAddress();
      snack('Link za preuzimanje (v1.1.0) je kopiran.', { actionLabel: 'OK' });
    } catch {
      snack('Kopiranje nije uspelo.');
    }
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: m3.surfaceContainer, borderRadius: 4, p: 1.5 }}>
      <Android sx={{ color: m3.secondary }} />
      <Box sx={{ flex: 1 }}>
        <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700 }}>
          Android aplikacija
        </Typography>
        <Typography variant="body2" sx={{ color: m3.onSurfaceVariant }}>
          Pošalji kolegi link za preuzimanje APK-a (v1.1.0, ~52 MB).
        </Typography>
      </Box>
      <LazyTooltip title="Kopiraj link za preuzimanje">
        <IconButton aria-label="Kopiraj link za preuzimanje" onClick={() => void copy()}>
          <ContentCopy />
        </IconButton>
      </LazyTooltip>
    </Box>
  );
}
