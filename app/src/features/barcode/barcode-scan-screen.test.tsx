/*
 * Drives the barcode page inside the whole app, with a fake camera that reports codes on demand
 * and a service whose replies are held until a test gives them. The shared opener starts on the
 * food search and presses its scan button, so closing the scanner has a page to return to. Tests
 * then send detections or typed digits, answer the held lookups and check the status line, the
 * sheet that opens and the state of the camera. Much of the care goes into when a repeated code
 * may be looked up again.
 */
import { act, screen, waitFor, within } from '@testing-library/react';

import {
  createFakeBarcodeScanner,
  type FakeBarcodeScanner,
} from '../../platform/barcode-scanner/barcode-scanner.fake';
import { holdReplies, type HeldRequest } from '../../testing/fake-service';
import { jsonReply, renderApp } from '../../testing/app-harness';

const nutella = { id: 'f-nutella', name: 'Nutella', calorie_per_100g: 539, source: 'off' };
/**
 * A function and not a shared value, because a response body can be read only once and some tests
 * answer several lookups with it.
 */
const notFound = () => jsonReply(404, { error: 'No product found for this barcode' });

/** The scanner opened from the food search, with every service reply held for the test. */
async function openScanner(barcodeScanner: FakeBarcodeScanner = createFakeBarcodeScanner()) {
  const replies = holdReplies();
  const app = await renderApp({
    token: 'tok',
    preferences: { onboarding_done: true },
    path: '/food-search',
    service: replies.script,
    barcodeScanner,
  });
  await app.user.click(
    await screen.findByRole('button', { name: 'Scan barcode' }, { timeout: 5000 }),
  );
  await screen.findByRole('heading', { name: 'Scan barcode' }, { timeout: 5000 });
  const camera = barcodeScanner.current();
  // The page listens for detections from the effects that start its camera: a detection sent
  // before they have run (a loaded machine) would be lost, and the test would wait for ever.
  await waitFor(() => expect(camera.cameraState().kind).not.toBe('stopped'));
  // Keeps only the barcode requests, so anything else the app asks the service for does not
  // disturb the counts.
  const lookups = () => app.requests.filter((r) => r.path.startsWith('/foods/barcode'));
  // Answering inside act() lets React apply the updates it causes before the test goes on.
  const answer = (held: HeldRequest, reply: Response) => act(() => held.respond(reply));
  return { ...app, replies, camera, lookups, answer };
}

/**
 * The screen has drawn the lookup a detection started; waiting for the request alone would let
 * that drawing happen outside any act().
 */
async function lookingUp() {
  await screen.findByText('Looking up product…');
}

function status(): string {
  // The query throws unless exactly one element matches, so each call also checks that a single
  // status text is on the page.
  return screen.getByText(/Point camera|Looking up|Not found|Could not reach/).textContent ?? '';
}

describe('BarcodeScanScreen', () => {
  it('asks for the rear camera, every format, 250 ms of quiet and a covering preview', async () => {
    const { camera } = await openScanner();
    expect(camera.settings).toEqual({
      camera: 'rear',
      formats: 'all',
      quietMs: 250,
      torchOnStart: false,
      autoStart: true,
      previewFit: 'cover',
    });
    expect(camera.cameraState()).toEqual({ kind: 'running', torchAvailable: true });
    expect(status()).toBe('Point camera at barcode');
  });

  it('looks a known code up once, closes and opens the add-food sheet for its food', async () => {
    const app = await openScanner();
    act(() => app.camera.detect('3017620422003'));
    expect(await screen.findByText('Looking up product…')).toBeVisible();
    const held = await app.replies.next('/foods/barcode?code=3017620422003');
    // Events while the lookup runs, and after it, are dropped.
    act(() => app.camera.detect('3017620422003'));
    app.answer(held, jsonReply(200, nutella));
    // The lookup has already succeeded here; a repeat of its code must not start a second one
    // while the page closes.
    act(() => app.camera.detect('3017620422003'));

    const sheet = await screen.findByRole('dialog', { name: 'Nutella' });
    expect(within(sheet).getByText('539')).toBeVisible();
    // The scanner has closed by now: the sheet opens over the food search.
    expect(window.location.pathname).toBe('/food-search');
    expect(app.lookups()).toHaveLength(1);
    expect(app.camera.released).toBe(true);
  });

  it('offers to create a product the catalogue does not know, with its code filled in', async () => {
    const app = await openScanner();
    act(() => app.camera.detect('4006381333931'));
    app.answer(await app.replies.next('/foods/barcode?code=4006381333931'), notFound());
    await app.user.click(await screen.findByRole('button', { name: 'Create this product' }));

    const sheet = await screen.findByRole('dialog', { name: 'Create food' });
    // The scanned code travels from the failed lookup into the form, so the user need not type it.
    expect(within(sheet).getByRole('textbox', { name: 'Barcode (optional)' })).toHaveValue(
      '4006381333931',
    );
    expect(window.location.pathname).toBe('/food-search');
    expect(app.camera.released).toBe(true);
  });

  it('offers no product to create when the service could not be reached', async () => {
    const app = await openScanner();
    act(() => app.camera.detect('4006381333931'));
    // A failed connection, unlike a 404, says nothing about whether the code is known, so there is
    // no ground for offering a new product.
    app.answer(await app.replies.next('/foods/barcode?code=4006381333931'), Response.error());
    await screen.findByText('Could not reach the service. Check your connection and try again.');
    expect(screen.queryByRole('button', { name: 'Create this product' })).not.toBeInTheDocument();
  });

  it('looks up only the first barcode of a capture, and ignores captures without a raw value', async () => {
    const app = await openScanner();
    act(() => app.camera.detectCapture({ source: 'camera', barcodes: [] }));
    // The first barcode has no raw value, so the whole capture is ignored, even though the second
    // one carries a readable code.
    act(() => app.camera.detect(null, '4006381333931'));
    expect(status()).toBe('Point camera at barcode');
    // Two readable codes in one capture: the first is looked up and the second is dropped without
    // being queued.
    act(() => app.camera.detect('5449000000996', '4006381333931'));
    await lookingUp();
    await app.replies.next('/foods/barcode?code=5449000000996');
    expect(app.lookups().map((r) => r.path)).toEqual(['/foods/barcode?code=5449000000996']);
  });

  it('sends the raw value whole, percent-encoded', async () => {
    const app = await openScanner();
    act(() => app.camera.detect(' a&b c#1 '));
    await lookingUp();
    // In the query each space becomes +, & becomes %26 and # becomes %23, and the outer spaces are
    // kept.
    const held = await app.replies.next('/foods/barcode?code=+a%26b+c%231+');
    const url = new URL(held.request.url, 'http://x');
    // Parsing the address back gives a single parameter with the original value, so the & did not
    // split it and the # did not cut it short.
    expect([...url.searchParams]).toEqual([['code', ' a&b c#1 ']]);
  });

  describe('a code the lookup failed for', () => {
    // The camera keeps reporting a code while it stays in view: every 400 ms here.
    const framePaceMs = 400;

    beforeEach(() => {
      // Only the clock is faked. Real timers keep the waiting queries and the short pauses
      // working, while time as the page reads it moves only when a test sets it.
      vi.useFakeTimers({ toFake: ['Date'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Reports `code` at the camera's pace for `ms`, as long as it is held in front of it. */
    function holdInView(app: Awaited<ReturnType<typeof openScanner>>, code: string, ms: number) {
      // The clock moves before each report, so 2000 ms gives five reports, at 400, 800, 1200, 1600
      // and 2000 ms.
      for (let held = 0; held < ms; held += framePaceMs) {
        vi.setSystemTime(Date.now() + framePaceMs);
        act(() => app.camera.detect(code));
      }
    }

    it.each([
      ['unknown to the catalogue', notFound, 'Not found: No product found for this barcode'],
      [
        'sent while the service is down',
        () => Response.error(),
        'Could not reach the service. Check your connection and try again.',
      ],
    ])(
      '%s is looked up once while it stays in view, with the camera running',
      async (_, reply, text) => {
        const app = await openScanner();
        act(() => app.camera.detect('4006381333931'));
        await lookingUp();
        const held = await app.replies.next('/foods/barcode?code=4006381333931');
        // In view while the lookup runs, and for seconds after its answer.
        holdInView(app, '4006381333931', 2000);
        app.answer(held, reply());
        const failure = await screen.findByText(text);
        // Fifteen more reports over six seconds of the faked clock, none of which may start a
        // lookup or replace the error.
        holdInView(app, '4006381333931', 6000);
        // A real pause, so that a lookup started by mistake would have been recorded before the
        // count.
        await new Promise((resolve) => setTimeout(resolve, 50));

        expect(app.lookups()).toHaveLength(1);
        expect(failure).toBeVisible();
        expect(failure).toHaveClass('nv-scan__status--error');
        // The page gave the camera no command: a failed lookup neither stops nor restarts it.
        expect(app.camera.calls).toEqual([]);
        expect(app.camera.cameraState().kind).toBe('running');
      },
    );

    it('is looked up again when it comes back into view, and another code at once', async () => {
      const app = await openScanner();
      act(() => app.camera.detect('123'));
      await lookingUp();
      app.answer(await app.replies.next('/foods/barcode?code=123'), notFound());
      await screen.findByText('Not found: No product found for this barcode');
      // Three reports after the failure keep the code in view, so it is not asked about again.
      holdInView(app, '123', 1200);

      // Another code in view beside it: the new one is asked about, the old one is not.
      act(() => app.camera.detect('456', '123'));
      // The new code starts a lookup without any wait, although the failed one is in the same
      // capture.
      expect(await screen.findByText('Looking up product…')).toBeVisible();
      app.answer(await app.replies.next('/foods/barcode?code=456'), notFound());
      await screen.findByText('Not found: No product found for this barcode');
      // The clock has not moved since the last report, so both failed codes still count as in view
      // and their swapped order changes nothing.
      act(() => app.camera.detect('123', '456'));
      expect(status()).toBe('Not found: No product found for this barcode');

      // Out of view for longer than a blurred frame or two, then back.
      vi.setSystemTime(Date.now() + 2000);
      // Two seconds without a report is five times the 400 ms between reports of a code held in
      // view, so this counts as a new appearance.
      act(() => app.camera.detect('123'));
      expect(await screen.findByText('Looking up product…')).toBeVisible();
      app.answer(await app.replies.next('/foods/barcode?code=123'), notFound());
      await screen.findByText('Not found: No product found for this barcode');
      // Three lookups in all: the first sight of each code and the return of 123.
      expect(app.lookups().map((r) => r.path)).toEqual([
        '/foods/barcode?code=123',
        '/foods/barcode?code=456',
        '/foods/barcode?code=123',
      ]);
      expect(app.camera.calls).toEqual([]);
    });
  });

  it('back during a lookup closes with nothing, and the answer then does nothing', async () => {
    const app = await openScanner();
    act(() => app.camera.detect('3017620422003'));
    await lookingUp();
    // The request is taken hold of before leaving, so that it can still be answered once the page
    // is gone.
    const held = await app.replies.next('/foods/barcode?code=3017620422003');
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(window.location.pathname).toBe('/food-search'));
    expect(app.camera.released).toBe(true);

    app.answer(held, jsonReply(200, nutella));
    // Gives a sheet opened by the late answer time to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Search foods' })).toBeVisible();
  });

  it('asks the camera for its torch', async () => {
    const app = await openScanner();
    await app.user.click(screen.getByRole('button', { name: 'Torch' }));
    expect(app.camera.calls).toEqual(['toggleTorch']);
    // The torch was off at the start, so one toggle leaves it on.
    expect(app.camera.torchOn).toBe(true);
  });

  it('where the camera cannot start, says why and looks a typed code up the same way', async () => {
    // The reason given here is repeated word for word in the message on the page.
    const scanner = createFakeBarcodeScanner({
      unavailableReason: 'permission to use the camera was refused',
    });
    const app = await openScanner(scanner);
    expect(
      screen.getByText('Camera unavailable: permission to use the camera was refused.'),
    ).toBeVisible();
    const field = screen.getByRole('textbox', { name: 'Type the barcode digits instead' });
    expect(field).toHaveAttribute('inputmode', 'numeric');
    await app.user.type(field, '3017 6204-22003');
    // Only digits stay in the field: the space and the hyphen of 3017 6204-22003 are dropped,
    // which leaves the 13 digits that are sent.
    expect(field).toHaveValue('3017620422003');
    await app.user.click(screen.getByRole('button', { name: 'Look up' }));
    expect(await screen.findByText('Looking up product…')).toBeVisible();

    app.answer(await app.replies.next('/foods/barcode?code=3017620422003'), notFound());
    await screen.findByText('Not found: No product found for this barcode');
    // The digits survive a failed lookup, so the user can correct them or send them again.
    expect(field).toHaveValue('3017620422003');
    // The same code is sent again straight after failing: the wait for a code to leave the
    // camera's view does not hold back a typed one. Enter does the same as the button.
    await app.user.type(field, '{Enter}');
    app.answer(
      await app.replies.next('/foods/barcode?code=3017620422003'),
      jsonReply(200, nutella),
    );
    expect(await screen.findByRole('dialog', { name: 'Nutella' })).toBeVisible();
  });
});
