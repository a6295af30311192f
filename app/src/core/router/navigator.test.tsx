import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';

import { Navigator, type DeviceState, type PageEntry } from './navigator';
import { NavigatorProvider, useNavigator, usePage } from './navigator-context';
import { RouterView, type RouteTable } from './router-view';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function PoppingPage() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop('picked')}>
      Pick
    </button>
  );
}

function ExtraPage() {
  const { entry } = usePage();
  return <p>extra: {String(entry.extra)}</p>;
}

const routes: RouteTable = new Map<string, (entry: PageEntry) => ReactNode>([
  ['/auth/login', () => <h1>Sign in</h1>],
  ['/home', () => <Counter name="Home" />],
  ['/food-search', () => <PoppingPage />],
  ['/onboarding', () => <ExtraPage />],
]);

function setUp(options: { state?: DeviceState; path?: string } = {}) {
  const state = { ...(options.state ?? { hasToken: true, onboardingDone: true }) };
  window.history.replaceState(null, '', options.path ?? '/');
  const navigator = new Navigator({ readDeviceState: () => Promise.resolve({ ...state }) });
  render(
    <NavigatorProvider navigator={navigator}>
      <RouterView routes={routes} />
    </NavigatorProvider>,
  );
  return { navigator, state };
}

function paths(navigator: Navigator): string[] {
  return navigator.getStack().map((entry) => entry.path);
}

describe('Navigator', () => {
  let started: Navigator[] = [];
  async function start(options: { state?: DeviceState; path?: string } = {}) {
    const parts = setUp(options);
    started.push(parts.navigator);
    await act(() => parts.navigator.start());
    return parts;
  }
  afterEach(() => {
    for (const navigator of started) navigator.stop();
    started = [];
  });

  it.each`
    opened            | state                                         | shown
    ${'/'}            | ${{ hasToken: true, onboardingDone: true }}   | ${'/home'}
    ${'/'}            | ${{ hasToken: false, onboardingDone: false }} | ${'/auth/login'}
    ${'/food-search'} | ${{ hasToken: false, onboardingDone: true }}  | ${'/auth/login'}
    ${'/food-search'} | ${{ hasToken: true, onboardingDone: true }}   | ${'/food-search'}
    ${'/food-search'} | ${{ hasToken: true, onboardingDone: false }}  | ${'/onboarding'}
  `(
    'opened at $opened with $state shows $shown',
    async ({ opened, state, shown }: { opened: string; state: DeviceState; shown: string }) => {
      const { navigator } = await start({ path: opened, state });
      expect(paths(navigator)).toEqual([shown]);
      expect(window.location.pathname).toBe(shown);
    },
  );

  it('go replaces the stack and the history entry instead of adding one', async () => {
    const { navigator } = await start();
    const length = window.history.length;
    await act(() => navigator.go('/onboarding', 'a user'));
    expect(paths(navigator)).toEqual(['/onboarding']);
    expect(window.location.pathname).toBe('/onboarding');
    expect(window.history.length).toBe(length);
    expect(screen.getByText('extra: a user')).toBeInTheDocument();
  });

  it('drops the extra value when the request is redirected elsewhere', async () => {
    const { navigator, state } = await start();
    state.hasToken = false;
    await act(() => navigator.go('/onboarding', 'a user'));
    expect(paths(navigator)).toEqual(['/auth/login']);
    expect(navigator.getStack()[0]?.extra).toBeUndefined();
  });

  it('push resolves with the value the pushed page pops with', async () => {
    const { navigator } = await start();
    const result = navigator.push<string>('/food-search');
    await waitFor(() => expect(paths(navigator)).toHaveLength(2));
    expect(window.location.pathname).toBe('/food-search');

    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('picked');
    expect(paths(navigator)).toEqual(['/home']);
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
  });

  it("the browser's back action pops the top page, which then returns nothing", async () => {
    const { navigator } = await start();
    const result = navigator.push('/food-search');
    await waitFor(() => expect(paths(navigator)).toHaveLength(2));
    window.history.back();
    await waitFor(() => expect(paths(navigator)).toEqual(['/home']));
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'Home 0' })).toBeVisible();
  });

  it('keeps pages below the top mounted, hidden, and with their state', async () => {
    const user = userEvent.setup();
    const { navigator } = await start();
    await user.click(screen.getByRole('button', { name: 'Home 0' }));
    await user.click(screen.getByRole('button', { name: 'Home 1' }));

    void navigator.push('/food-search');
    await waitFor(() => expect(paths(navigator)).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Home 2' })).not.toBeInTheDocument();
    expect(screen.getByText('Home 2', { ignore: false })).not.toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Pick' }));
    expect(screen.getByRole('button', { name: 'Home 2' })).toBeVisible();
  });

  it('go from a pushed page returns the browser to one entry, so back cannot reach old pages', async () => {
    const { navigator } = await start();
    void navigator.push('/food-search');
    await waitFor(() => expect(paths(navigator)).toHaveLength(2));
    const lengthWithPush = window.history.length;
    await act(() => navigator.go('/onboarding'));
    expect(paths(navigator)).toEqual(['/onboarding']);
    expect(window.location.pathname).toBe('/onboarding');
    expect(window.history.state).toMatchObject({ nutrova: { depth: 0 } });
    // The entry of the pushed page is still there but is forward history; going forward into it
    // is undone instead of showing a page that no longer exists.
    expect(window.history.length).toBe(lengthWithPush);
    const seen: string[] = [];
    const record = () => seen.push(window.location.pathname);
    window.addEventListener('popstate', record);
    window.history.forward();
    await waitFor(() => expect(seen).toEqual(['/food-search', '/onboarding']));
    window.removeEventListener('popstate', record);
    expect(paths(navigator)).toEqual(['/onboarding']);
  });

  it('a push right after a pop lands on top and stays, once the browser has caught up', async () => {
    const { navigator } = await start();
    void navigator.push('/food-search');
    await waitFor(() => expect(paths(navigator)).toHaveLength(2));
    const length = window.history.length;

    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      navigator.pop();
      second = navigator.push('/onboarding');
    });
    await waitFor(() => expect(paths(navigator)).toEqual(['/home', '/onboarding']));
    expect(window.location.pathname).toBe('/onboarding');
    expect(window.history.state).toMatchObject({ nutrova: { depth: 1 } });
    expect(window.history.length).toBe(length);

    window.history.back();
    await waitFor(() => expect(paths(navigator)).toEqual(['/home']));
    await expect(second).resolves.toBeUndefined();
  });

  it('passes every push through the redirect, reading the stores afresh', async () => {
    const { navigator, state } = await start();
    state.hasToken = false;
    void navigator.push('/food-search');
    await waitFor(() => expect(paths(navigator)).toHaveLength(2));
    expect(paths(navigator)).toEqual(['/home', '/auth/login']);
  });

  it('shows the not-found view for an unknown path once signed in and set up', async () => {
    const { navigator } = await start({ path: '/nowhere' });
    expect(paths(navigator)).toEqual(['/nowhere']);
    expect(screen.getByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Go to home' }));
    await waitFor(() => expect(paths(navigator)).toEqual(['/home']));
  });

  it('does nothing on pop when only one page is left', async () => {
    const { navigator } = await start();
    act(() => navigator.pop('ignored'));
    expect(paths(navigator)).toEqual(['/home']);
  });
});
