// Switches a ticket on or off with each scan. These scans are not counted in the statistics.

import { useState } from 'react';
import Sensors from '@mui/icons-material/Sensors';
import ToggleOn from '@mui/icons-material/ToggleOn';
import { ScanService } from '../service/scanning/ScanService';
import { _ToggleScannerHost } from '../service/scanning/scanHosts';
import { _ScanModeScreen, type ScanModeTexts } from './scanner/ScanModeScreen';

const TEXTS: ScanModeTexts = {
  screenName: 'ScanTogglePage',
  title: 'Isključi / uključi karte',
  heading: 'Toggle režim',
  explanation:
    'Skeniranja se šalju na /scan-toggle i ne računaju se u analitiku. Svaki sken prebacuje stanje karte (uključena ⇄ isključena).',
  idleTitle: 'Spremno za toggle skeniranje',
  scanningTitle: 'Toggle skeniranje je aktivno',
  infoText: 'Skeneri u ovom režimu ne beleže statistiku. Za regularno skeniranje koristite starnu stranicu.',
  idleIcon: <ToggleOn />,
  scanningIcon: <Sensors />,
  // A different colour from the entrance screen, so nobody mistakes this screen for the gate check.
  idleColors: (m3) => [m3.errorContainer, m3.onErrorContainer],
  scanningColors: (m3) => [m3.tertiaryContainer, m3.onTertiaryContainer],
};

export function ScanTogglePage() {
  const [service] = useState(() => new ScanService());
  return <_ScanModeScreen texts={TEXTS} scanner={() => new _ToggleScannerHost(service)} />;
}
