import { paths } from './paths';
import { resolveRedirects } from './redirect';

export interface PageEntry {
  /** Distinguishes two visits to the same path, so React keeps each page's own state. */
  readonly key: number;
  readonly path: string;
  /**
   * The object passed along with a `go` or a `push` ("/onboarding" and "/food-search" read it);
   * a page opened by a link or a reload has none.
   */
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
  /** The page's place in the stack. */
  depth: number;
  /** The step inside that page (0: the page itself). */
  step: number;
  /** The entry's place in the browser's history, counted from the navigator's first entry. */
  index: number;
}

/**
 * How the last change of the stack came about, so the view can animate it: a page put on top, the
 * top page closed, the stack replaced, or nothing to show (the first page, or a back gesture the
 * browser has already animated itself).
 */
export type StackMove = 'push' | 'pop' | 'replace' | 'none';

/** How long to wait for the browser to report a history traversal we asked for. */
const traversalTimeoutMs = 1000;

function markOf(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null || !('nutrova' in state)) return null;
  const mark = state.nutrova;
  if (typeof mark !== 'object' || mark === null) return null;
  if (!('session' in mark) || !('depth' in mark) || !('step' in mark) || !('index' in mark)) {
    return null;
  }
  const { session, depth, step, index } = mark;
  return typeof session === 'string' &&
    typeof depth === 'number' &&
    typeof step === 'number' &&
    typeof index === 'number'
    ? { session, depth, step, index }
    : null;
}

/** Chromium says so when its own back gesture has already shown the page below sliding in. */
function browserAnimated(event: PopStateEvent): boolean {
  return 'hasUAVisualTransition' in event && event.hasUAVisualTransition === true;
}

/** The path a page was opened at, or the home path when the app was opened at its root. */
export function initialPath(pathname: string): string {
  return pathname === '' || pathname === '/' ? paths.home : pathname;
}

/**
 * A page stack kept in step with the browser's session history: every page of the stack is one
 * history entry, so the address bar shows the top page and the browser's back action pops it.
 * A page may add entries of its own above it (steps, such as the setup wizard's pages), which the
 * back action takes back one at a time before it closes the page. Every go and push passes the
 * sign-in redirect first.
 */
export class Navigator {
  private stack: readonly PageEntry[] = [];
  private move: StackMove = 'none';
  /** The steps each page has added above its own entry, by page key; absent is 0. */
  private readonly steps = new Map<number, number>();
  private readonly resultWaiters = new Map<number, (value: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private readonly session = Math.random().toString(36).slice(2);
  private readonly win: BrowserWindow;
  private nextKey = 1;
  /** Navigations and history moves run one at a time, in call order. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Place of the browser's current entry; lags behind the stack while a move is under way. */
  private historyIndex = 0;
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

  /** How the stack got its present pages. */
  readonly lastMove = (): StackMove => this.move;

  /** The step a page is at: 0 until it adds one with `pushStep`. */
  readonly stepOf = (key: number): number => this.steps.get(key) ?? 0;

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
    return this.replaceStack(
      path,
      extra,
      this.started && this.stack.length > 0 ? 'replace' : 'none',
    );
  }

  private replaceStack(path: string, extra: unknown, move: StackMove): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.resolve(path);
      await this.alignHistory(0);
      this.win.history.replaceState(this.stateFor(0, 0, 0), '', target);
      const dropped = this.stack;
      this.stack = [this.entry(target, target === path ? extra : undefined)];
      for (const page of dropped) this.forget(page, undefined);
      this.move = move;
      this.notify();
    });
  }

  /** Puts a page on top; resolves with what that page passes to `pop`, or undefined. */
  push<T>(path: string, extra?: unknown): Promise<T | undefined> {
    const placed = this.enqueue(async () => {
      const target = await this.resolve(path);
      await this.alignHistory(this.lastIndex());
      const page = this.entry(target, target === path ? extra : undefined);
      const result = new Promise<unknown>((resolve) => this.resultWaiters.set(page.key, resolve));
      const index = this.lastIndex() + 1;
      this.win.history.pushState(this.stateFor(this.stack.length, 0, index), '', target);
      this.historyIndex = index;
      this.stack = [...this.stack, page];
      this.move = 'push';
      this.notify();
      // Wrapped, so that the queue moves on once the page is placed rather than when it closes.
      return { result };
    });
    return placed.then(({ result }) => result as Promise<T | undefined>);
  }

  /**
   * Closes the top page at once. A bottom page other than home (one opened by a link or a reload,
   * with nothing below it) gives way to the home page instead, so its back button is never dead;
   * home itself stays.
   */
  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (top === undefined) return;
    if (this.stack.length < 2) {
      if (top.path !== paths.home)
        this.replaceStack(paths.home, undefined, 'pop').catch(reportError);
      return;
    }
    this.stack = this.stack.slice(0, -1);
    this.forget(top, result);
    this.move = 'pop';
    this.notify();
    // The browser follows in the queue, so that a navigation right after this one starts from
    // the right entry.
    this.enqueue(() => this.alignHistory(this.lastIndex())).catch(reportError);
  }

  /**
   * Adds a step inside the page `key` while it is the top page: a history entry of its own, so
   * that the back action comes back to the step before instead of closing the page.
   */
  pushStep(key: number): void {
    if (this.stack.at(-1)?.key !== key) return;
    const step = this.stepOf(key) + 1;
    this.steps.set(key, step);
    this.notify();
    this.enqueue(() => this.followSteps(key)).catch(reportError);
  }

  /** Goes back to an earlier step of the top page `key`, as the back action would. */
  backToStep(key: number, step: number): void {
    if (this.stack.at(-1)?.key !== key || step < 0 || step >= this.stepOf(key)) return;
    this.steps.set(key, step);
    this.notify();
    this.enqueue(() => this.followSteps(key)).catch(reportError);
  }

  /** Brings the browser's entries of the top page `key` in line with the step it is at. */
  private async followSteps(key: number): Promise<void> {
    // Gone (a go, a pop) before the browser caught up: whoever removed it has aligned history.
    if (this.stack.at(-1)?.key !== key) return;
    const last = this.lastIndex();
    await this.alignHistory(last);
    const base = last - this.stepOf(key);
    while (this.historyIndex < last) {
      const index = this.historyIndex + 1;
      const mark = this.stateFor(this.stack.length - 1, index - base, index);
      this.win.history.pushState(mark, '', this.win.location.pathname);
      this.historyIndex = index;
    }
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
      this.historyIndex = 0;
      this.go(initialPath(this.win.location.pathname)).catch(reportError);
      return;
    }
    this.historyIndex = mark.index;
    const topDepth = this.stack.length - 1;
    const page = this.stack[mark.depth];
    if (mark.depth > topDepth || page === undefined || mark.step > this.stepOf(page.key)) {
      // Forward into a page or a step that was closed: its state is gone, so step back again.
      this.enqueue(() => this.alignHistory(this.lastIndex())).catch(reportError);
      return;
    }
    if (mark.depth < topDepth) {
      const dropped = this.stack.slice(mark.depth + 1);
      this.stack = this.stack.slice(0, mark.depth + 1);
      for (const gone of dropped) this.forget(gone, undefined);
      this.move = browserAnimated(event) ? 'none' : 'pop';
    }
    if (mark.step < this.stepOf(page.key)) this.steps.set(page.key, mark.step);
    this.notify();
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

  /** Place in the browser's history of the top page's last step. */
  private lastIndex(): number {
    let index = this.stack.length - 1;
    for (const page of this.stack) index += this.stepOf(page.key);
    return index;
  }

  /** Moves the browser back to the entry at `index` when it is further on, and waits for it. */
  private async alignHistory(index: number): Promise<void> {
    const delta = index - this.historyIndex;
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
    this.historyIndex = index;
  }

  private entry(path: string, extra: unknown): PageEntry {
    return { key: this.nextKey++, path, extra };
  }

  private stateFor(depth: number, step: number, index: number): { nutrova: HistoryMark } {
    return { nutrova: { session: this.session, depth, step, index } };
  }

  /** A page leaves the stack: its waiter gets `result` and its steps go with it. */
  private forget(page: PageEntry, result: unknown): void {
    this.steps.delete(page.key);
    const waiter = this.resultWaiters.get(page.key);
    if (waiter === undefined) return;
    this.resultWaiters.delete(page.key);
    waiter(result);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
