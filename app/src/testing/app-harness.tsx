// Builds the real app around in-memory device stores and the fake service, for screen tests.
import { render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { toast } from 'sonner';
import { onTestFinished } from 'vitest';

import { NutrovaApp } from '../app/nutrova-app';
import { deviceStateReader } from '../core/router/device-state';
import { Navigator } from '../core/router/navigator';
import {
  createFakeAmountMemory,
  type FakeAmountMemory,
} from '../platform/amount-memory/amount-memory.fake';
import { createFakeFileSaver, type FakeFileSaver } from '../platform/file-saver/file-saver.fake';
import { paths } from '../core/router/paths';
import { preloadPage } from '../app/routes';
import {
  createFakeHealthStore,
  type FakeHealthStore,
} from '../platform/health-store/health-store.fake';
import {
  createFakeBarcodeScanner,
  type FakeBarcodeScanner,
} from '../platform/barcode-scanner/barcode-scanner.fake';
import {
  createFakeDatePicker,
  type FakeDatePicker,
} from '../platform/date-picker/date-picker.fake';
import {
  createFakeImagePicker,
  type FakeImagePicker,
} from '../platform/image-picker/image-picker.fake';
import {
  createFakePreferenceStore,
  type FakePreferenceStore,
} from '../platform/preference-store/preference-store.fake';
import {
  createFakeTokenStore,
  type FakeTokenStore,
} from '../platform/token-store/token-store.fake';
import {
  createFakeWriteStore,
  type FakeWriteStore,
} from '../platform/write-store/write-store.fake';
import {
  createFakeReplyStore,
  type FakeReplyStore,
} from '../platform/reply-store/reply-store.fake';
import {
  createFakeNetworkStatus,
  type FakeNetworkStatus,
} from '../platform/network-status/network-status.fake';
import { AppServicesProvider, createAppServices, type AppServices } from '../shared/app-services';
import {
  startFakeService,
  type FakeService,
  type RecordedRequest,
  type ServiceScript,
} from './fake-service';

export { jsonReply, rawReply, type RecordedRequest, type ServiceScript } from './fake-service';

export interface AppHarness extends RenderResult {
  tokenStore: FakeTokenStore;
  preferences: FakePreferenceStore;
  healthStore: FakeHealthStore;
  barcodeScanner: FakeBarcodeScanner;
  datePicker: FakeDatePicker;
  imagePicker: FakeImagePicker;
  /** Holds every file the app saved (exports). */
  fileSaver: FakeFileSaver;
  amountMemory: FakeAmountMemory;
  writeStore: FakeWriteStore;
  replyStore: FakeReplyStore;
  network: FakeNetworkStatus;
  services: AppServices;
  service: FakeService;
  navigator: Navigator;
  /** Every request the service received, in order. */
  requests: RecordedRequest[];
  user: UserEvent;
}

export interface HarnessOptions {
  token?: string | null;
  /** False: the device cannot keep a token (a page without a secure context). */
  tokenStoreAvailable?: boolean;
  preferences?: Record<string, boolean>;
  /** The address the page is opened at. */
  path?: string;
  service?: ServiceScript;
  /** Default: a device without a health store, as in a browser. */
  healthStore?: FakeHealthStore;
  /** The camera scanner; by default a fake whose camera starts. */
  barcodeScanner?: FakeBarcodeScanner;
  datePicker?: FakeDatePicker;
  /** The servings foods were last logged in, by food id. */
  amountMemory?: FakeAmountMemory;
  /** Writes waiting on the device when the app starts. */
  writeStore?: FakeWriteStore;
  /** Replies kept on the device for offline reads. */
  replyStore?: FakeReplyStore;
  /** Default: online. */
  network?: FakeNetworkStatus;
  onFirstPage?: () => void;
  /** Under fake timers: how the user's pauses between keys and clicks move the clock. */
  advanceTimers?: (ms: number) => unknown;
}

async function makeServices(options: HarnessOptions) {
  const service = await startFakeService(options.service);
  onTestFinished(() => service.close());
  const tokenStore = createFakeTokenStore(options.token ?? null, {
    available: options.tokenStoreAvailable ?? true,
  });
  const preferences = createFakePreferenceStore(options.preferences ?? {});
  const healthStore = options.healthStore ?? createFakeHealthStore({ available: false });
  const barcodeScanner = options.barcodeScanner ?? createFakeBarcodeScanner();
  const datePicker = options.datePicker ?? createFakeDatePicker();
  const imagePicker = createFakeImagePicker();
  const fileSaver = createFakeFileSaver();
  const amountMemory = options.amountMemory ?? createFakeAmountMemory();
  const writeStore = options.writeStore ?? createFakeWriteStore();
  const replyStore = options.replyStore ?? createFakeReplyStore();
  const network = options.network ?? createFakeNetworkStatus();
  const services = createAppServices(
    {
      tokenStore,
      preferences,
      healthStore,
      barcodeScanner,
      datePicker,
      imagePicker,
      fileSaver,
      amountMemory,
      writeStore,
      replyStore,
      network,
    },
    { baseUrl: service.baseUrl },
  );
  window.history.replaceState(null, '', options.path ?? '/');
  const navigator = new Navigator({ readDeviceState: deviceStateReader(tokenStore, preferences) });
  return {
    tokenStore,
    preferences,
    healthStore,
    barcodeScanner,
    datePicker,
    imagePicker,
    fileSaver,
    amountMemory,
    writeStore,
    replyStore,
    network,
    services,
    service,
    navigator,
    requests: service.requests,
  };
}

/** The whole app, started at `path`. */
export async function renderApp(options: HarnessOptions = {}): Promise<AppHarness> {
  // The screens a test starts on load lazily; loaded first, so that no test's time (and no
  // findBy's patience) goes on compiling them.
  await Promise.all([preloadPage(paths.home), preloadPage(options.path ?? paths.home)]);
  const parts = await makeServices(options);
  // Messages are kept by the library across mounts; the next test's app must not show them.
  onTestFinished(() => void toast.dismiss());
  const user = userEvent.setup(
    options.advanceTimers ? { advanceTimers: options.advanceTimers } : {},
  );
  const result = render(
    <AppServicesProvider services={parts.services}>
      <NutrovaApp
        navigator={parts.navigator}
        {...(options.onFirstPage ? { onFirstPage: options.onFirstPage } : {})}
      />
    </AppServicesProvider>,
  );
  return { ...result, ...parts, user };
}
