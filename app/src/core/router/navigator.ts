import { paths } from './paths';
import { resolveRedirects } from './redirect';

export interface PageEntry {
  /** Distinguishes two visits to the same path, so React keeps each page's own state. */
  readonly key: number;
  readonly path: string;
  /** The object passed along with a `go`; only "/onboarding" reads it. */
  readonly extra: unknown;
}

export interface DeviceState {
  hasToken: boolean;
  onboardingDone: boolean;
}

/** The parts of `window` the navigator drives; a test may hand in its own. */
export interface BrowserWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'back'>;
  readonly location: Pick<Location, 'pathname'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface NavigatorOptions {
  /** Read afresh before every navigation: the navigator keeps no copy of the token or the flag. */
  readDeviceState: () => Promise<DeviceState>;
  window?: BrowserWindow;
}

interface HistoryMark {
  session: string;
  depth: number;
}

/** How long to wait for the browser to report a history traversal we asked for. */
const traversalTimeoutMs = 1000;

function markOf(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null || !('nutrova' in state)) return null;
  const mark = state.nutrova;
  if (typeof mark !== 'object' || mark === null) return null;
  if (!('session' in mark) || !('depth' in mark)) return null;
  const { session, depth } = mark;
  return typeof session === 'string' && typeof depth === 'number' ? { session, depth } : null;
}

/** The path a page was opened at, or the home path when the app was opened at its root. */
export function initialPath(pathname: string): string {
  return pathname === '' || pathname === '/' ? paths.home : pathname;
}

/**
 * A page stack kept in step with the browser's session history: every page of the stack is one
 * history entry, so the address bar shows the top page and the browser's back action pops it.
 * Every go and push passes the sign-in redirect first.
 */
export class Navigator {
  private stack: readonly PageEntry[] = [];
  private readonly resultWaiters = new Map<number, (value: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private readonly session = Math.random().toString(36).slice(2);
  private readonly win: BrowserWindow;
  private nextKey = 1;
  /** Navigations and history moves run one at a time, in call order. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Depth of the browser's current entry; lags behind the stack while a move is under way. */
  private historyDepth = 0;
  private traversalDone: (() => void) | null = null;
  private started = false;

  constructor(private readonly options: NavigatorOptions) {
    this.win = options.window ?? window;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getStack = (): readonly PageEntry[] => this.stack;

  /** Shows the page for the address the app was opened at. Later calls do nothing. */
  start(): Promise<void> {
    if (this.started) return this.queue.then(() => undefined);
    this.started = true;
    this.win.addEventListener('popstate', this.onPopState);
    return this.go(initialPath(this.win.location.pathname));
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.started = false;
  }

  /** Replaces the whole stack; the browser's back action then leaves the app instead of returning. */
  go(path: string, extra?: unknown): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolve(path);
      await this.alignHistory(0);
      this.win.history.replaceState(this.stateFor(0), '', target);
      const dropped = this.stack;
      this.stack = [this.entry(target, target === path ? extra : undefined)];
      for (const page of dropped) this.settle(page, undefined);
      this.notify();
    });
  }

  /** Puts a page on top; resolves with what that page passes to `pop`, or undefined. */
  push<T>(path: string): Promise<T | undefined> {
    const placed = this.enqueue(async () => {
      const target = await this.resolve(path);
      await this.alignHistory(this.stack.length - 1);
      const page = this.entry(target, undefined);
      const result = new Promise<unknown>((resolve) => this.resultWaiters.set(page.key, resolve));
      this.win.history.pushState(this.stateFor(this.stack.length), '', target);
      this.historyDepth = this.stack.length;
      this.stack = [...this.stack, page];
      this.notify();
      // Wrapped, so that the queue moves on once the page is placed rather than when it closes.
      return { result };
    });
    return placed.then(({ result }) => result as Promise<T | undefined>);
  }

  /** Closes the top page at once; the bottom page is never closed. */
  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (top === undefined || this.stack.length < 2) return;
    this.stack = this.stack.slice(0, -1);
    this.settle(top, result);
    this.notify();
    // The browser follows in the queue, so that a navigation right after this one starts from
    // the right entry.
    this.enqueue(() => this.alignHistory(this.stack.length - 1)).catch(reportError);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.traversalDone) {
      this.traversalDone();
      return;
    }
    const mark = markOf(event.state);
    if (mark === null || mark.session !== this.session) {
      // An entry left by an earlier visit of the page: its pages no longer exist, so treat it
      // like opening the app at that address.
      this.historyDepth = 0;
      this.go(initialPath(this.win.location.pathname)).catch(reportError);
      return;
    }
    this.historyDepth = mark.depth;
    const topDepth = this.stack.length - 1;
    if (mark.depth < topDepth) {
      const dropped = this.stack.slice(mark.depth + 1);
      this.stack = this.stack.slice(0, mark.depth + 1);
      for (const page of dropped) this.settle(page, undefined);
      this.notify();
    } else if (mark.depth > topDepth) {
      // Forward into a page that was closed: its state is gone, so step back again.
      this.enqueue(() => this.alignHistory(this.stack.length - 1)).catch(reportError);
    }
  };

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private resolve(path: string): Promise<string> {
    const bare = path.split('?')[0] ?? path;
    return resolveRedirects(bare, this.options.readDeviceState);
  }

  /** Moves the browser back to the entry at `depth` when it is further on, and waits for it. */
  private async alignHistory(depth: number): Promise<void> {
    const delta = depth - this.historyDepth;
    if (delta >= 0) return;
    await new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.traversalDone = null;
        resolve();
      };
      // The browser reports every traversal; the timer only guards against one that never comes.
      const timer = setTimeout(finish, traversalTimeoutMs);
      this.traversalDone = finish;
      this.win.history.go(delta);
    });
    this.historyDepth = depth;
  }

  private entry(path: string, extra: unknown): PageEntry {
    return { key: this.nextKey++, path, extra };
  }

  private stateFor(depth: number): { nutrova: HistoryMark } {
    return { nutrova: { session: this.session, depth } };
  }

  private settle(page: PageEntry, result: unknown): void {
    const waiter = this.resultWaiters.get(page.key);
    if (waiter === undefined) return;
    this.resultWaiters.delete(page.key);
    waiter(result);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
