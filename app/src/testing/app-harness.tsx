// Builds the real app around in-memory stores and a scripted service, for screen tests.
import { render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';

import { deviceStateReader } from '../../core/router/device-state';
import { Navigator } from '../../core/router/navigator';
import { NavigatorProvider } from '../../core/router/navigator-context';
import {
  createFakePreferenceStore,
  type FakePreferenceStore,
} from '../../platform/preference-store/preference-store.fake';
import {
  createFakeTokenStore,
  type FakeTokenStore,
} from '../../platform/token-store/token-store.fake';
import { ApiClient } from '../../shared/api/api-client';
import {
  AppServicesProvider,
  createAppServices,
  createQueryClient,
  type AppServices,
} from '../../shared/app-services';
import { NutrovaApp } from '../nutrova-app';

export interface RecordedRequest {
  method: string;
  /** The path after the base URL, with its query. */
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

export type ServiceScript = (request: RecordedRequest) => Response | Promise<Response>;

export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

const baseUrl = 'http://service.test/api/v1';

/** A fetch that answers from a script and remembers every request it was given. */
export function scriptedFetch(script: ServiceScript): {
  fetch: typeof fetch;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    const body = init?.body != null ? await new Response(init.body).text() : null;
    const request = {
      method: init?.method ?? 'GET',
      path: url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url,
      headers,
      body,
    };
    requests.push(request);
    return script(request);
  };
  return { fetch: fetchImpl, requests };
}

export interface AppHarness extends RenderResult {
  tokenStore: FakeTokenStore;
  preferences: FakePreferenceStore;
  services: AppServices;
  navigator: Navigator;
  requests: RecordedRequest[];
  user: UserEvent;
}

interface HarnessOptions {
  token?: string | null;
  preferences?: Record<string, boolean>;
  /** The address the page is opened at. */
  path?: string;
  service?: ServiceScript;
  onFirstPage?: () => void;
}

function unexpectedRequest(request: RecordedRequest): Response {
  throw new Error(`No reply scripted for ${request.method} ${request.path}`);
}

function makeServices(options: HarnessOptions) {
  const tokenStore = createFakeTokenStore(options.token ?? null);
  const preferences = createFakePreferenceStore(options.preferences ?? {});
  const { fetch, requests } = scriptedFetch(options.service ?? unexpectedRequest);
  const services = createAppServices({
    tokenStore,
    preferences,
    api: new ApiClient({ baseUrl, tokenStore, fetch }),
    queryClient: createQueryClient(),
  });
  window.history.replaceState(null, '', options.path ?? '/');
  const navigator = new Navigator({ readDeviceState: deviceStateReader(tokenStore, preferences) });
  return { tokenStore, preferences, services, navigator, requests };
}

/** The whole app, started at `path`. */
export function renderApp(options: HarnessOptions = {}): AppHarness {
  const parts = makeServices(options);
  const user = userEvent.setup();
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

/** One screen on its own, with the services and a navigator that has not been started. */
export function renderScreen(screen: ReactNode, options: HarnessOptions = {}): AppHarness {
  const parts = makeServices(options);
  const user = userEvent.setup();
  const result = render(
    <AppServicesProvider services={parts.services}>
      <NavigatorProvider navigator={parts.navigator}>{screen}</NavigatorProvider>
    </AppServicesProvider>,
  );
  return { ...result, ...parts, user };
}
