// Entry: install the platform, check the time-zone database, take the app's single-tab ownership,
// register the service worker and show the root application.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from './platform/web';
import { checkTimeZones } from './platform/timeZones';
import { acquireAppOwnership } from './platform/webOwnership';
import { registerServiceWorker } from './platform/webServiceWorker';
import { MyApp, SecondTabNotice } from './MyApp';

installWebPlatform();
try {
  checkTimeZones();
} catch (e) {
  console.error('Vremenske zone nisu učitane:', e);
}
registerServiceWorker();

const root = createRoot(document.getElementById('root')!);
acquireAppOwnership(
  () => root.render(<SecondTabNotice />),
  () =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
);
