import '@fontsource-variable/inter';
import { createRoot } from 'react-dom/client';

import { NutrovaApp } from './app/nutrova-app';
import { createWebPlatform } from './platform/platform.web';
import { AppServicesProvider, createAppServices } from './shared/app-services';

const services = createAppServices(createWebPlatform());
const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');

// The splash is static markup in index.html. It stays until the first page is placed (the sign-in
// redirect reads the device's stores first, which takes a moment) but waits for no service call.
function removeSplash() {
  requestAnimationFrame(() => document.getElementById('splash')?.remove());
}

createRoot(container).render(
  <AppServicesProvider services={services}>
    <NutrovaApp onFirstPage={removeSplash} />
  </AppServicesProvider>,
);

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    // The worker keeps the page and the built files for the next start (service-worker/sw.ts);
    // a failure to register leaves the app working as a page, fetched each time.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
