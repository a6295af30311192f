import '@fontsource-variable/inter';
import { createRoot } from 'react-dom/client';

import { NutrovaApp } from './app/nutrova-app';
import { AppServicesProvider, createAppServices } from './shared/app-services';

const services = createAppServices();
const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');

createRoot(container).render(
  <AppServicesProvider services={services}>
    <NutrovaApp />
  </AppServicesProvider>,
);

// The splash is static markup in index.html; it goes as soon as the root has painted once, without
// waiting for any service call.
requestAnimationFrame(() => {
  document.getElementById('splash')?.remove();
});

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    // Only makes the app installable; a failure to register leaves the app working as a page.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
