/*
 * Checks the web preference store against jsdom's localStorage, both through the store and by
 * looking at the raw strings. The store loads storage into memory on first use, so the order of
 * raw writes, first read and spies decides what each test proves. Failing or missing storage is
 * simulated by replacing `Storage` methods or the global itself, which is undone after each test.
 */
import { ONBOARDING_DONE_KEY } from './preference-store';
import { createWebPreferenceStore } from './preference-store.web';

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('web preference store', () => {
  it('writes through to localStorage and reads back at once', async () => {
    const store = createWebPreferenceStore();
    await expect(store.getBool(ONBOARDING_DONE_KEY)).resolves.toBeNull();
    await store.setBool(ONBOARDING_DONE_KEY, true);
    await expect(store.getBool(ONBOARDING_DONE_KEY)).resolves.toBe(true);
    expect(localStorage.getItem('onboarding_done')).toBe('true');
    // A second store has its own memory, so true here must have come from localStorage.
    await expect(createWebPreferenceStore().getBool(ONBOARDING_DONE_KEY)).resolves.toBe(true);

    await store.remove(ONBOARDING_DONE_KEY);
    await expect(store.getBool(ONBOARDING_DONE_KEY)).resolves.toBeNull();
    expect(localStorage.getItem('onboarding_done')).toBeNull();
  });

  // Other text is skipped on loading, so it reads as null, the same as a key that was never set.
  it.each([
    ['true', true],
    ['false', false],
    ['yes', null],
    ['1', null],
  ])('reads a stored %j as %s', async (raw, value) => {
    localStorage.setItem(ONBOARDING_DONE_KEY, raw);
    await expect(createWebPreferenceStore().getBool(ONBOARDING_DONE_KEY)).resolves.toBe(value);
  });

  it('loads once, on first use, and serves later reads from memory', async () => {
    localStorage.setItem(ONBOARDING_DONE_KEY, 'true');
    const store = createWebPreferenceStore();
    // Not read yet: what counts is storage at first use.
    localStorage.setItem(ONBOARDING_DONE_KEY, 'false');
    await expect(store.getBool(ONBOARDING_DONE_KEY)).resolves.toBe(false);
    // Spied on after the first read, so the load itself is not counted.
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    // Removed behind the store's back: a store that went to storage again would now answer null.
    localStorage.removeItem(ONBOARDING_DONE_KEY);
    await expect(store.getBool(ONBOARDING_DONE_KEY)).resolves.toBe(false);
    expect(getItem).not.toHaveBeenCalled();
  });

  it('reads a throwing localStorage as absent and keeps writes in memory', async () => {
    // The loader calls `getItem` once per stored key, so with empty storage the throwing mock
    // below would not be reached.
    localStorage.setItem(ONBOARDING_DONE_KEY, 'true');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const store = createWebPreferenceStore();
    await expect(store.getBool(ONBOARDING_DONE_KEY)).resolves.toBeNull();
    await store.setBool(ONBOARDING_DONE_KEY, false);
    // False rather than null shows the value was put in memory before the refused write.
    await expect(store.getBool(ONBOARDING_DONE_KEY)).resolves.toBe(false);
  });

  it('works without any localStorage', async () => {
    // The store treats an undefined global like blocked storage: it starts with an empty map and
    // skips writing through.
    vi.stubGlobal('localStorage', undefined);
    const store = createWebPreferenceStore();
    await expect(store.getBool(ONBOARDING_DONE_KEY)).resolves.toBeNull();
    await store.setBool(ONBOARDING_DONE_KEY, true);
    await expect(store.getBool(ONBOARDING_DONE_KEY)).resolves.toBe(true);
  });
});
