/*
 * Checks that lazyChunk renders an already fetched chunk without its fallback, fetches once for
 * render and preload together, and can recover from a failed fetch. Each test makes its own chunk,
 * since the loaded component and the pending promise live in the closure of one lazyChunk call.
 */
import { render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';

import { lazyChunk } from './lazy-chunk';

function Tab({ name }: { name: string }) {
  return <p>{name} tab</p>;
}

function renderInSuspense(Component: ComponentType<{ name: string }>) {
  return render(
    <Suspense fallback={<p>Loading</p>}>
      <Component name="History" />
    </Suspense>,
  );
}

describe('lazyChunk', () => {
  it('renders a chunk fetched beforehand at once, without its fallback', async () => {
    const chunk = lazyChunk(() => Promise.resolve(Tab));
    await chunk.preload();
    renderInSuspense(chunk.Component);
    expect(screen.getByText('History tab')).toBeInTheDocument();
    expect(screen.queryByText('Loading')).not.toBeInTheDocument();
  });

  it('shows the fallback until a chunk not yet fetched arrives, fetching it once', async () => {
    // Replaced only when `load` runs, which the first render triggers; calling it before the
    // render would do nothing and leave the fallback up.
    let arrive: (tab: typeof Tab) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Tab>((resolve) => (arrive = resolve)));
    const chunk = lazyChunk(load);
    renderInSuspense(chunk.Component);
    expect(screen.getByText('Loading')).toBeInTheDocument();
    // Asks while the render's fetch is still pending, so it must join that promise rather than
    // call `load` again.
    void chunk.preload();
    arrive(Tab);
    expect(await screen.findByText('History tab')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<typeof Tab>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Tab);
    const chunk = lazyChunk(load);
    await expect(chunk.preload()).rejects.toThrow('offline');
    // The rejection cleared the pending promise, so this call reaches `load` a second time and
    // gets the component.
    await chunk.preload();
    renderInSuspense(chunk.Component);
    expect(screen.getByText('History tab')).toBeInTheDocument();
  });
});
