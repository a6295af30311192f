// First, so that the device's stores are being read while the modules below are evaluated.
import { platform, readDeviceState, startupDone } from './app/early-start';
import '@fontsource-variable/inter';
import { createRoot } from 'react-dom/client';

import { NutrovaApp, startFirstPage } from './app/nutrova-app';
import { AppServicesProvider, createAppServices } from './shared/app-services';

const services = createAppServices(platform);
// Where the start lands, with its chunk and its first data (Today's day and goals) asked for as
// soon as the token has been read, while React renders for the first time.
const firstPage = startFirstPage(window.location.pathname, readDeviceState, services);
const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');

// The splash is static markup in index.html. It stays until the first page is placed (the sign-in
// redirect reads the device's stores first, which takes a moment) but waits for no service call.
function removeSplash() {
  startupDone();
  requestAnimationFrame(() => document.getElementById('splash')?.remove());
}

createRoot(container).render(
  <AppServicesProvider services={services}>
    <NutrovaApp
      firstPage={firstPage}
      readDeviceState={readDeviceState}
      onFirstPage={removeSplash}
    />
  </AppServicesProvider>,
);

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    // The worker keeps the page and the built files for the next start (service-worker/sw.ts);
    // a failure to register leaves the app working as a page, fetched each time.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
