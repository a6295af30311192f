/*
 * Runs a real Navigator against the test window's own history and location, with a small route
 * table rendered through RouterView, and checks that the page stack, the browser's entries and the
 * screen agree. Tests drive it from both sides: through the navigator's methods and through
 * history.back and history.forward. The browser answers those last two asynchronously, so
 * expectations that depend on it wait. The window is shared by all the tests, so every navigator
 * is stopped after its test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';

import { Navigator, type DeviceState, type PageEntry } from './navigator';
import { NavigatorProvider, useNavigator, usePage } from './navigator-context';
import { RouterView, type RouteTable } from './router-view';

/**
 * Keeps its count in component state, so the label shows whether the page stayed mounted: a
 * remounted one reads 0 again.
 */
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

/**
 * Prints the extra value as text, so a page opened without one shows "extra: undefined". Its
 * heading is also where the focus test expects focus to land.
 */
function ExtraPage() {
  const { entry } = usePage();
  return (
    <>
      <h1>Setup</h1>
      <p>extra: {String(entry.extra)}</p>
    </>
  );
}

/**
 * Has no entry for /nowhere, which the not-found test relies on.
 */
const routes: RouteTable = new Map<string, (entry: PageEntry) => ReactNode>([
  ['/auth/login', () => <h1>Sign in</h1>],
  ['/home', () => <Counter name="Home" />],
  ['/food-search', () => <PoppingPage />],
  ['/onboarding', () => <ExtraPage />],
]);

/**
 * Renders without starting the navigator. The returned `state` is a private copy that the reader
 * consults on each call, so a test can sign the user out halfway by setting `state.hasToken =
 * false` and the next read sees it.
 */
function setUp(options: { state?: DeviceState; path?: string } = {}) {
  const state = { ...(options.state ?? { hasToken: true, onboardingDone: true }) };
  // Clears the history state an earlier test left on the current entry and sets the address; it
  // has to come before start, which takes the first page from the location.
  window.history.replaceState(null, '', options.path ?? '/');
  const navigator = new Navigator({ readDeviceState: () => Promise.resolve({ ...state }) });
  render(
    <NavigatorProvider navigator={navigator}>
      <RouterView routes={routes} />
    </NavigatorProvider>,
  );
  return { navigator, state };
}

/**
 * Bottom page first, visible top page last.
 */
function paths(navigator: Navigator): string[] {
  return navigator.getStack().map((entry) => entry.path);
}

describe('Navigator', () => {
  let started: Navigator[] = [];
  async function start(options: { state?: DeviceState; path?: string } = {}) {
    const parts = setUp(options);
    // Recorded before it is started, so that cleanup reaches it even when starting fails.
    started.push(parts.navigator);
    await act(() => parts.navigator.start());
    return parts;
  }
  afterEach(() => {
    for (const navigator of started) navigator.stop();
    started = [];
  });

  // The token is decided on before onboarding: without a token /food-search leads to sign-in even
  // though onboarding is done, and only with one does unfinished onboarding lead to /onboarding.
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
    // The value was meant for /onboarding; the sign-in page that took its place must not receive
    // it.
    expect(navigator.getStack()[0]?.extra).toBeUndefined();
  });

  it('push hands its extra value to the pushed page only', async () => {
    const { navigator } = await start();
    // Not awaited: the promise settles when the pushed page closes, so awaiting it here would
    // hang. The wait on the stack tells when the page has arrived.
    void navigator.push('/food-search', 'for dinner');
    await waitFor(() => expect(paths(navigator)).toHaveLength(2));
    expect(navigator.getStack().map((page) => page.extra)).toEqual([undefined, 'for dinner']);
  });

  it('push resolves with the value the pushed page pops with', async () => {
    const { navigator } = await start();
    const result = navigator.push<string>('/food-search');
    await waitFor(() => expect(paths(navigator)).toHaveLength(2));
    expect(window.location.pathname).toBe('/food-search');

    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('picked');
    expect(paths(navigator)).toEqual(['/home']);
    // The stack has already dropped the page by now, but the browser steps back in its own time,
    // so only the address needs a wait.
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
    // Two queries tell hidden from unmounted: the role query skips inaccessible elements and finds
    // nothing, while the text query ignores visibility and still finds the button with its count
    // of 2.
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
    // Depth 0 shows that the browser went back to the first entry before it was rewritten;
    // replacing the pushed entry in place would have left /home reachable behind it.
    expect(window.history.state).toMatchObject({ nutrova: { depth: 0 } });
    // The entry of the pushed page is still there but is forward history; going forward into it
    // is undone instead of showing a page that no longer exists.
    expect(window.history.length).toBe(lengthWithPush);
    const seen: string[] = [];
    const record = () => seen.push(window.location.pathname);
    window.addEventListener('popstate', record);
    window.history.forward();
    // Two events: the first is the forward move into the old entry, the second the navigator's own
    // step back out of it.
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
      // Both calls run before the browser has carried out the pop's step back. The push has to
      // wait for that step, or the late move back would take the new page away again.
      navigator.pop();
      second = navigator.push('/onboarding');
    });
    await waitFor(() => expect(paths(navigator)).toEqual(['/home', '/onboarding']));
    expect(window.location.pathname).toBe('/onboarding');
    expect(window.history.state).toMatchObject({ nutrova: { depth: 1 } });
    // Unchanged because the new page's entry overwrites the popped one: /home stays at depth 0 and
    // /onboarding takes depth 1, where /food-search was.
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
    // Unlike a redirected go, a redirected push keeps the page below: sign-in lands on top of
    // home.
    expect(paths(navigator)).toEqual(['/home', '/auth/login']);
  });

  it('shows the not-found view for an unknown path once signed in and set up', async () => {
    const { navigator } = await start({ path: '/nowhere' });
    expect(paths(navigator)).toEqual(['/nowhere']);
    expect(screen.getByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Go to home' }));
    await waitFor(() => expect(paths(navigator)).toEqual(['/home']));
  });

  it('pop on home alone does nothing; on another page opened alone it goes home', async () => {
    const { navigator } = await start();
    act(() => navigator.pop('ignored'));
    expect(paths(navigator)).toEqual(['/home']);

    const reloaded = await start({ path: '/food-search' });
    expect(paths(reloaded.navigator)).toEqual(['/food-search']);
    // The first navigator's tree is still in the document, so the last match is taken, from the
    // tree rendered last.
    await userEvent.click(screen.getAllByRole('button', { name: 'Pick' }).at(-1)!);
    await waitFor(() => expect(paths(reloaded.navigator)).toEqual(['/home']));
    // Home replaces the only page here, yet the move counts as a pop, so the view can animate it
    // as going back.
    expect(reloaded.navigator.lastMove()).toBe('pop');
    expect(window.location.pathname).toBe('/home');
  });

  it('says how each change came about, for the view to animate', async () => {
    const { navigator } = await start();
    // Placing the first page is not a move, so there is nothing to animate.
    expect(navigator.lastMove()).toBe('none');
    void navigator.push('/food-search');
    await waitFor(() => expect(navigator.lastMove()).toBe('push'));
    window.history.back();
    await waitFor(() => expect(navigator.lastMove()).toBe('pop'));
    await act(() => navigator.go('/onboarding'));
    expect(navigator.lastMove()).toBe('replace');
  });

  describe('steps inside a page', () => {
    async function withSteps(count: number) {
      const parts = await start();
      const key = parts.navigator.getStack()[0]!.key;
      for (let i = 0; i < count; i++) act(() => parts.navigator.pushStep(key));
      // Waits for the history state and not just the navigator's step, because the tests go on to
      // move the browser from this entry.
      await waitFor(() => expect(window.history.state).toMatchObject({ nutrova: { step: count } }));
      return { ...parts, key };
    }

    it('the back action takes the steps back one by one, then leaves the page', async () => {
      const { navigator, key } = await withSteps(2);
      // The history now holds four entries: home at steps 0, 1 and 2, then /food-search. The first
      // back closes the pushed page, the next two lower the step to 1 and then 0.
      const result = navigator.push('/food-search');
      await waitFor(() => expect(paths(navigator)).toHaveLength(2));

      window.history.back();
      await waitFor(() => expect(paths(navigator)).toEqual(['/home']));
      await expect(result).resolves.toBeUndefined();
      expect(navigator.stepOf(key)).toBe(2);
      for (const step of [1, 0]) {
        window.history.back();
        await waitFor(() => expect(navigator.stepOf(key)).toBe(step));
        expect(paths(navigator)).toEqual(['/home']);
      }
      expect(window.location.pathname).toBe('/home');
    });

    it('backToStep moves the browser back with it; going forward into a dropped step is undone', async () => {
      const { navigator, key } = await withSteps(3);
      act(() => navigator.backToStep(key, 1));
      // The step changes at once, while the browser still has two entries to go back, from step 3
      // to step 1; hence the wait that follows.
      expect(navigator.stepOf(key)).toBe(1);
      await waitFor(() => expect(window.history.state).toMatchObject({ nutrova: { step: 1 } }));

      const seen: unknown[] = [];
      const record = (event: PopStateEvent) => seen.push(event.state);
      window.addEventListener('popstate', record);
      window.history.forward();
      await waitFor(() => expect(seen).toHaveLength(2));
      window.removeEventListener('popstate', record);
      // The entry of step 2 survives as forward history. Moving into it fires the first event, and
      // the navigator's return to step 1 the second.
      expect(seen).toMatchObject([{ nutrova: { step: 2 } }, { nutrova: { step: 1 } }]);
      expect(navigator.stepOf(key)).toBe(1);
    });

    it('a go drops the steps with the page, and a push lands above the last step', async () => {
      const { navigator, key } = await withSteps(2);
      void navigator.push('/food-search');
      await waitFor(() => expect(paths(navigator)).toHaveLength(2));
      // `depth` counts pages and `step` counts within a page, while `index` counts entries across
      // both: home's steps take 0 to 2, so the pushed page gets 3.
      expect(window.history.state).toMatchObject({ nutrova: { depth: 1, step: 0, index: 3 } });

      await act(() => navigator.go('/onboarding'));
      expect(window.history.state).toMatchObject({ nutrova: { depth: 0, step: 0, index: 0 } });
      // A key whose page has left the stack reads as step 0.
      expect(navigator.stepOf(key)).toBe(0);
      // Only the top page can add steps.
      act(() => navigator.pushStep(key));
      expect(navigator.stepOf(key)).toBe(0);
    });
  });
});

describe('RouterView', () => {
  let navigator: Navigator | null = null;
  afterEach(() => navigator?.stop());

  it('moves focus to the start of a page that arrives, and back to the opener on return', async () => {
    const parts = setUp();
    // Kept before starting, since this test calls setUp directly and the cleanup above stops only
    // what is stored here.
    navigator = parts.navigator;
    await act(() => parts.navigator.start());
    const opener = screen.getByRole('button', { name: 'Home 0' });
    await userEvent.click(opener);
    expect(screen.getByRole('button', { name: 'Home 1' })).toHaveFocus();

    void parts.navigator.push('/food-search');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pick' })).toHaveFocus());
    await act(() => parts.navigator.go('/onboarding'));
    expect(screen.getByRole('heading', { name: 'Setup' })).toHaveFocus();

    // A go builds a new home page, so its counter starts from 0 again.
    await act(() => parts.navigator.go('/home'));
    await userEvent.click(screen.getByRole('button', { name: 'Home 0' }));
    void parts.navigator.push('/food-search');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pick' })).toHaveFocus());
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    // Popping returns focus to the button that had it before the push. The click raised its label
    // from "Home 0" to "Home 1", but it is the same element, kept mounted underneath.
    expect(screen.getByRole('button', { name: 'Home 1' })).toHaveFocus();
  });
});
