// The one layout of the register and toggle screens: same controls and scanner behaviour, their
// own host, texts and colours. Neither works offline, so every failure ends in a verdict dialog.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { MainScaffold } from '../../components/MainScaffold';
import type { AppColorScheme } from '../../theme/scheme';
import type { ScannerHost } from '../../service/scanning/scanHosts';
import { useScannerField, useScannerMixin } from './useScannerMixin';
import { _ContinuousSwitch, _FlashButton, _ScanCard } from './scanParts';
import { sp } from '../../theme/textSize';
import { useM3 } from '../../theme/useM3';

/**
 * Draws a whole scanning screen from a set of texts, icons and colours and a function that
 * supplies the scanner's host. The running state lives in the mixin from `useScannerMixin`; the
 * component reads three of its fields and passes them down, and the controls answer through the
 * handlers the same hook returns. While a scan runs, the card changes its title, icon and colours,
 * and the flash button and the continuous switch are disabled, so neither setting can be changed
 * from here until it ends.
 */
export interface ScanModeTexts {
  screenName: string;
  title: string;
  heading: string;
  explanation: string;
  idleTitle: string;
  scanningTitle: string;
  infoText: string;
  idleIcon: ReactNode;
  scanningIcon: ReactNode;
  /** Scan card colours: background and the text on it. */
  idleColors: (m3: AppColorScheme) => [string, string];
  scanningColors: (m3: AppColorScheme) => [string, string];
}

/**
 * `scanner` is handed on uncalled; when the host is made is up to `useScannerMixin`.
 */
export function _ScanModeScreen({ texts, scanner }: { texts: ScanModeTexts; scanner: () => ScannerHost }) {
  const m3 = useM3();
  const s = useScannerMixin(scanner);
  // Each field has its own hook call, so these three must stay unconditional and in a fixed order.
  const scanning = useScannerField(s.mixin, 'scanning');
  const flashOn = useScannerField(s.mixin, 'flashOn');
  const continuousMode = useScannerField(s.mixin, 'continuousMode');
  // Both colour functions return the background first and the text colour second; swapping them
  // type-checks, as both are strings. They run on each draw with the current scheme, so a change
  // of theme recolours the card too.
  const [background, foreground] = scanning ? texts.scanningColors(m3) : texts.idleColors(m3);
  return (
    <MainScaffold
      title={texts.title}
      screenName={texts.screenName}
      menuTooltip="Meni"
      actions={<_FlashButton flashOn={flashOn} disabled={scanning} onToggle={() => s.setFlashOn(!flashOn)} />}
    >
      <Box ref={s.rootRef} sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography component="h1" sx={{ fontSize: sp(26), fontWeight: 800, color: m3.onSurface }}>
            {texts.heading}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: sp(14), color: m3.onSurfaceVariant }}>{texts.explanation}</Typography>
        </Box>
        <_ScanCard
          background={background}
          foreground={foreground}
          icon={scanning ? texts.scanningIcon : texts.idleIcon}
          title={scanning ? texts.scanningTitle : texts.idleTitle}
          mixin={s.mixin}
          scanning={scanning}
          continuousMode={continuousMode}
          onStart={s.startScanning}
          onStop={s.stopScanning}
        />
        <_ContinuousSwitch continuousMode={continuousMode} disabled={scanning} onChange={s.setContinuousMode} />
        <Card elevation={0} sx={{ bgcolor: m3.surfaceContainerLow, p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <InfoOutlined sx={{ color: m3.primary, mt: 0.25 }} />
          <Typography sx={{ fontSize: sp(14), color: m3.onSurface }}>{texts.infoText}</Typography>
        </Card>
      </Box>
      {s.dialogs}
    </MainScaffold>
  );
}
