// Registers a scanned code as a new ticket. The service creates it switched off; it stays off until
// someone switches it on on the toggle screen, so a code registered by mistake admits nobody.

import { useState } from 'react';
import AppRegistration from '@mui/icons-material/AppRegistration';
import Sensors from '@mui/icons-material/Sensors';
import { ScanService } from '../service/scanning/ScanService';
import { _RegisterScannerHost } from '../service/scanning/scanHosts';
import { _ScanModeScreen, type ScanModeTexts } from './scanner/ScanModeScreen';

const TEXTS: ScanModeTexts = {
  screenName: 'RegisterScanPage',
  title: 'Registruj kartu',
  heading: 'Registruj kartu',
  explanation:
    'Skenirani kod postaje nova karta u bazi, ali se automatski deaktivira. Kada uvezete master spisak, popunićete tip i ostale detalje — a karta ostaje deaktivirana dok je ne uključite preko "Isključi / uključi karte".',
  idleTitle: 'Spremno za skeniranje',
  scanningTitle: 'Skeniranje je aktivno',
  infoText:
    'Registrovana karta je automatski deaktivirana i ne računa se u statistiku skeniranja. Kad je master spisak uvezen i operater je uključi preko "Isključi / uključi karte", karta postaje spremna za ulaz.',
  idleIcon: <AppRegistration />,
  scanningIcon: <Sensors />,
  idleColors: (m3) => [m3.primaryContainer, m3.onPrimaryContainer],
  scanningColors: (m3) => [m3.secondaryContainer, m3.onSecondaryContainer],
};

export function RegisterScanPage() {
  const [service] = useState(() => new ScanService());
  return <_ScanModeScreen texts={TEXTS} scanner={() => new _RegisterScannerHost(service)} />;
}
