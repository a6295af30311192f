/*
 * Drives the photo screen inside the rendered app, with a fake image picker and a scripted service
 * in place of the real ones. A test opens the screen above Today, feeds it a photo through the
 * picker and compares what is shown with the requests that the harness has recorded. Where the
 * order or moment of an answer matters, the service's replies are held back and the test releases
 * them itself. Most checks go by role and accessible name, so they also pin down what a screen
 * reader is told.
 */
import { act, screen, waitFor, within } from '@testing-library/react';

import type { PickedImage } from '../../platform/image-picker/image-picker';
import { fakeImage } from '../../platform/image-picker/image-picker.fake';
import { unreachableText } from '../../shared/failure-text';
import {
  jsonReply,
  rawReply,
  renderApp,
  type AppHarness,
  type ServiceScript,
} from '../../testing/app-harness';
import { holdReplies } from '../../testing/fake-service';

type FoodJson = Record<string, unknown>;

/**
 * The given fields are spread last and so replace the defaults. The id is built from the name,
 * which means that two foods of the same name also share their id.
 */
function food(name: string, fields: FoodJson = {}): FoodJson {
  return {
    food_item_id: `id-${name}`,
    food_name: name,
    quantity_grams: 100,
    calories: 100,
    protein: 1,
    carbs: 2,
    fat: 3,
    ...fields,
  };
}

/**
 * Called without foods it gives a valid answer with an empty list, which is the "nothing
 * recognised" case and not a failure.
 */
const detected = (...foods: FoodJson[]) => jsonReply(200, { detected_foods: foods });

/**
 * The two endpoints whose answers the tests vary; the others are fixed in the script below.
 */
interface Replies {
  analyze?: ServiceScript;
  log?: ServiceScript;
}

/** The service as the photo screen and the home screen beneath it use it. */
function visionService({
  analyze = () => detected(),
  log = () => jsonReply(201, { id: 'meal-1' }),
}: Replies = {}): ServiceScript {
  // The order of the checks matters: the POST to "/logs" has to be caught before the plain path
  // check, or a logged meal would be answered with the empty list meant for Today. An unexpected
  // path gets a 404 that names it.
  return (request) => {
    if (request.path === '/vision/analyze') return analyze(request);
    if (request.method === 'POST' && request.path === '/logs') return log(request);
    if (request.path === '/logs') return jsonReply(200, []);
    if (request.path === '/me') return jsonReply(200, { id: 'u1', email: 'ann@example.com' });
    return jsonReply(404, { error: `Nothing at ${request.path}` });
  };
}

/** Signed in, on Today, with the photo screen pushed above it as the camera tile does. */
async function openVision(replies: Replies = {}): Promise<AppHarness> {
  const app = await renderApp({
    token: 'tok',
    preferences: { onboarding_done: true },
    path: '/home',
    service: visionService(replies),
  });
  // Today has to be up before the push, because the tests that close the screen or log a meal
  // expect to come back to it.
  await screen.findByRole('tab', { name: 'Today' });
  act(() => {
    void app.navigator.push('/vision');
  });
  // The push passes the sign-in redirect and a lazy page first; a busy machine takes its time.
  await screen.findByRole('heading', { name: 'Scan Food' }, { timeout: 5000 });
  return app;
}

/**
 * The click has to come first, since it makes the request that choose() then answers. The promise
 * resolves when the photo has been handed over, not when it has been analysed, so callers wait for
 * the result themselves.
 */
async function pick(app: AppHarness, image: PickedImage, source: 'Camera' | 'Gallery' = 'Gallery') {
  await app.user.click(screen.getByRole('button', { name: source }));
  // Async, so that what the screen does with the picked photo happens inside act().
  await act(() => Promise.resolve(app.imagePicker.choose(image)));
}

const analyzeRequests = (app: AppHarness) =>
  app.requests.filter((r) => r.path === '/vision/analyze');
/**
 * The method is checked as well, because Today reads the day's meals from the same path with GET.
 */
const logRequests = (app: AppHarness) =>
  app.requests.filter((r) => r.method === 'POST' && r.path === '/logs');

/**
 * Throws when there is no photo, so calling it is already a check. The two helpers after it return
 * null instead, which lets a test assert that something is absent.
 */
const photo = () => screen.getByRole('img', { name: 'Your photo' });
const overlay = () => screen.queryByText('AI is analysing…');
const countChip = () => screen.queryByText(/^\d+ foods? detected$/);
const totals = () => screen.getByRole('group', { name: 'Totals' });
/**
 * The pattern has to match the whole text of an element, so a total shown with decimals, such as
 * "161.2", would not be found and the test would fail.
 */
const total = (label: string) =>
  within(within(totals()).getByRole('group', { name: label })).getByText(/^\d+$/).textContent;
const cards = () =>
  within(screen.getByRole('list', { name: 'Detected foods' })).getAllByRole('listitem');
/**
 * Matches whichever meal is chosen, so that tests can read the meal from the button's text.
 */
const logAllButton = () => screen.getByRole('button', { name: /^Log all to / });

/** The image's src as it must be, from the bytes the picker gave. */
function dataUrl(image: PickedImage): string {
  // Encodes with Node's Buffer and not with the app's own function, so a mistake in the app's
  // chunking cannot cancel itself out. The image needs a media type: for an empty one the app
  // falls back to the upload type, and this does not.
  return `data:${image.mediaType};base64,${Buffer.from(image.bytes).toString('base64')}`;
}

// The screen loads lazily; loaded here so that no test's time goes on compiling it.
beforeAll(async () => {
  await import('./vision-screen');
});

describe('VisionScreen: picking', () => {
  it('asks the picker for a rear-camera photo at most 1280 wide, from the panel, "Camera" and "Gallery"', async () => {
    const app = await openVision();
    const panel = screen.getByRole('button', { name: 'Tap to take a photo' });
    expect(panel).toHaveAccessibleDescription('AI will detect food and estimate macros');

    // Both elements are looked up before the first click, so the "Camera" button has to outlast
    // the first cancelled request to be clicked in the second round.
    for (const control of [panel, screen.getByRole('button', { name: 'Camera' })]) {
      await app.user.click(control);
      act(() => app.imagePicker.cancel());
    }
    await app.user.click(screen.getByRole('button', { name: 'Gallery' }));
    act(() => app.imagePicker.cancel());

    const settings = { maxWidth: 1280, quality: 0.85, preferredCamera: 'rear' };
    // The exact list is compared, so the order counts as well: the panel and "Camera" both ask for
    // the camera, then "Gallery" for the gallery.
    expect(app.imagePicker.requests).toEqual([
      { source: 'camera', ...settings },
      { source: 'camera', ...settings },
      { source: 'gallery', ...settings },
    ]);
    // Cancelled every time: nothing was sent and the panel is still there.
    expect(analyzeRequests(app)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Tap to take a photo' })).toBeInTheDocument();
  });

  it('sends the whole file as one-line Base64, "image/png" only for a last "."-piece of png', async () => {
    const app = await openVision();
    // Large enough that a line-breaking encoder (76 characters a line) would show.
    const bytes = new Uint8Array(50_000).map((_, i) => (i * 7919) % 256);
    // Only the last piece counts: "lunch.jpg.png" is sent as PNG and "lunch.png.jpg" as JPEG. A
    // name without a dot is its own last piece, and any ending other than png, HEIC included, goes
    // out as JPEG.
    const names = [
      ['lunch.PNG', 'image/png'],
      ['lunch.png', 'image/png'],
      ['lunch.Png', 'image/png'],
      ['lunch.jpg.png', 'image/png'],
      ['lunch.png.jpg', 'image/jpeg'],
      ['lunch.jpg', 'image/jpeg'],
      ['lunch.jpeg', 'image/jpeg'],
      ['IMG_0001.HEIC', 'image/jpeg'],
      ['lunch', 'image/jpeg'],
    ];
    for (const [index, [name, mimeType]] of names.entries()) {
      await pick(app, fakeImage(name!, bytes));
      // Waiting for this request before the next pick keeps the requests in step with the names,
      // so that the index finds the right one.
      await waitFor(() => expect(analyzeRequests(app)).toHaveLength(index + 1));
      const request = analyzeRequests(app)[index]!;
      // Compared as text and not as parsed JSON, which also fixes the order of the fields and
      // rules out line breaks within the Base64.
      expect(request.body, name).toBe(
        `{"image_base64":"${Buffer.from(bytes).toString('base64')}","mime_type":"${mimeType}"}`,
      );
      expect(request.headers.authorization).toBe('Bearer tok');
    }
  });

  it('shows the photo under the analysing overlay until the answer comes, then the result', async () => {
    const held = holdReplies();
    const app = await openVision({ analyze: held.script });
    const image = fakeImage('plate.jpg');
    await pick(app, image);

    // Resolves once the request has reached the service. The answer is still held back, so the
    // checks that follow see the screen in the middle of the analysis.
    const answer = await held.next('/vision/analyze');
    expect(photo()).toHaveAttribute('src', dataUrl(image));
    expect(screen.getByRole('status')).toHaveTextContent('AI is analysing…');
    expect(screen.queryByRole('button', { name: 'Tap to take a photo' })).not.toBeInTheDocument();
    // Both sources stay open while the analysis runs.
    expect(screen.getByRole('button', { name: 'Camera' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeEnabled();

    act(() => answer.respond(detected(food('Rice'), food('Beans'))));
    expect(await screen.findByText('2 foods detected')).toBeInTheDocument();
    expect(overlay()).not.toBeInTheDocument();
    expect(photo()).toHaveAttribute('src', dataUrl(image));
  });

  it('says when nothing was recognised, and offers another photo or the search by name', async () => {
    // Counts the analyses: the first finds nothing, and later ones find one food.
    let answers = 0;
    const app = await openVision({
      analyze: () => (++answers === 1 ? detected() : detected(food('Rice'))),
    });
    await pick(app, fakeImage('wall.jpg'));
    // The message is a status and not an alert, because an empty answer is a valid one; the
    // missing alert is checked further down.
    const nothing = await screen.findByRole('status', { name: 'No food recognised' });
    expect(nothing).toHaveTextContent(
      'Take another photo with the food in clear view, or search for it by name.',
    );
    expect(photo()).toBeInTheDocument();
    expect(countChip()).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    // Another photo from the camera: the message goes with the old photo.
    await app.user.click(within(nothing).getByRole('button', { name: 'Take another photo' }));
    expect(app.imagePicker.requests.at(-1)).toMatchObject({ source: 'camera' });
    // The button in the message has already opened the picker, so the photo is handed over
    // directly; pick() would click a source button and ask a second time.
    await act(() => Promise.resolve(app.imagePicker.choose(fakeImage('plate.jpg'))));
    await screen.findByText('1 food detected');
    expect(screen.queryByText('No food recognised')).not.toBeInTheDocument();
  });

  it('goes from a photo with nothing recognised to the search by name, and back to the photo', async () => {
    const app = await openVision({ analyze: () => detected() });
    await pick(app, fakeImage('wall.jpg'));
    await app.user.click(await screen.findByRole('button', { name: 'Search by name' }));
    expect(await screen.findByRole('textbox', { name: 'Search foods' })).toBeVisible();
    expect(window.location.pathname).toBe('/food-search');

    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    // Going back through the history takes effect later, so the address is awaited before the
    // photo screen is checked.
    await waitFor(() => expect(window.location.pathname).toBe('/vision'));
    // No photo is picked again here, so the earlier result has to outlive the visit to the search.
    expect(screen.getByRole('status', { name: 'No food recognised' })).toBeVisible();
  });

  it('keeps the photo and its result when the picker is cancelled', async () => {
    const app = await openVision({ analyze: () => detected(food('Rice')) });
    const image = fakeImage('plate.jpg');
    await pick(app, image);
    await screen.findByText('1 food detected');

    for (const source of ['Camera', 'Gallery']) {
      await app.user.click(screen.getByRole('button', { name: source }));
      act(() => app.imagePicker.cancel());
    }
    expect(screen.getByText('1 food detected')).toBeInTheDocument();
    expect(photo()).toHaveAttribute('src', dataUrl(image));
    // Still the one request from the first pick: a cancelled picker must not send the old photo
    // again.
    expect(analyzeRequests(app)).toHaveLength(1);
  });

  it.each([
    ['a result', () => detected(food('Rice')), '1 food detected'],
    [
      'an error',
      () => jsonReply(400, { error: 'The photo is too small' }),
      'The photo is too small',
    ],
  ])('clears %s at once when a new photo is picked', async (_, firstReply, shown) => {
    const held = holdReplies();
    const app = await openVision({ analyze: held.script });
    await pick(app, fakeImage('first.jpg'));
    // Answers the first request only. The second one stays open, so the checks after the next pick
    // see the screen before any new answer could have cleared the old one.
    act(() => void held.next('/vision/analyze').then((first) => first.respond(firstReply())));
    expect(await screen.findByText(shown)).toBeInTheDocument();

    const second = fakeImage('second.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png');
    await pick(app, second);
    // Asked for without waiting, since the old result or error has to be gone as soon as the pick
    // is done, not when the next answer comes.
    expect(screen.queryByText(shown)).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(photo()).toHaveAttribute('src', dataUrl(second));
    expect(overlay()).toBeInTheDocument();
  });
});

describe('VisionScreen: failures', () => {
  // The service's own text is shown when the body has an "error" field; an empty body falls back
  // to "unknown error".
  it.each([
    [{ error: 'Only JPEG and PNG photos are supported' }, 'Only JPEG and PNG photos are supported'],
    [{}, 'unknown error'],
  ])('shows the service error %j in the error box and keeps the photo', async (body, shown) => {
    const app = await openVision({ analyze: () => jsonReply(400, body) });
    // The preview keeps the file's own type, text/plain, while the upload type goes by the name
    // and is image/jpeg for "notes.txt".
    const image = fakeImage('notes.txt', new TextEncoder().encode('not a photo'), 'text/plain');
    await pick(app, image);
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(overlay()).not.toBeInTheDocument();
    // The file cannot be drawn, but its place stays, named as before.
    expect(photo()).toBeInTheDocument();
  });

  // Replies that cannot be read as an answer of the service. They differ in how far they get, from
  // no reply at all to a list whose food lacks its name, yet all must end in the same text. The
  // name is a required field here; other tests accept foods without an id or without macros.
  const notTheServicesAnswer: [string, ServiceScript][] = [
    [
      'the connection drops',
      () => {
        throw new Error('connection reset');
      },
    ],
    ['the reply is not JSON', () => rawReply({ body: '<html>gateway</html>' })],
    ['the reply has no "detected_foods"', () => jsonReply(200, { foods: [] })],
    ['a detected food has no "food_name"', () => detected({ calories: 10 })],
  ];

  it.each(notTheServicesAnswer)(
    'says the service could not be reached when %s, keeps the photo and lets the user pick again',
    async (_, failing) => {
      let calls = 0;
      const app = await openVision({
        // The counter is raised after the comparison, so the first call gets the failing reply and
        // any later one a good answer.
        analyze: (request) => (calls++ === 0 ? failing(request) : detected(food('Rice'))),
      });
      await pick(app, fakeImage('plate.jpg'));
      expect(await screen.findByRole('alert')).toHaveTextContent(unreachableText);
      expect(overlay()).not.toBeInTheDocument();
      expect(photo()).toBeInTheDocument();

      // The same photo again: it has to be sent once more, and its result has to replace the
      // error.
      await pick(app, fakeImage('plate.jpg'));
      expect(await screen.findByText('1 food detected')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it('shows only the latest photo’s answer, and the overlay until that answer comes', async () => {
    const held = holdReplies();
    const app = await openVision({ analyze: held.script });
    const [first, second, third] = [
      fakeImage('first.jpg', new Uint8Array([1])),
      fakeImage('second.jpg', new Uint8Array([2])),
      fakeImage('third.jpg', new Uint8Array([3])),
    ];
    // Whatever the screen shows at any moment, the first photo's food must never be among it.
    let firstShown = false;
    // Checks made between steps could miss a food that appears for a moment, so this looks at the
    // page after each batch of DOM changes. The flag is never set back, so a single sighting is
    // enough to fail the test.
    const watcher = new MutationObserver(() => {
      firstShown ||= document.body.textContent?.includes('First food') ?? false;
    });
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    // Registered as a hook so that the observer is also disconnected when an assertion fails
    // halfway.
    onTestFinished(() => watcher.disconnect());

    await pick(app, first);
    await pick(app, second);
    // Awaited one after the other, so the first reply belongs to the first photo and the second to
    // the second.
    const [toFirst, toSecond] = [
      await held.next('/vision/analyze'),
      await held.next('/vision/analyze'),
    ];

    // The earlier photo answers first: the later one is still being analysed.
    act(() => toFirst.respond(detected(food('First food'))));
    // Showing that nothing happens needs some time in which it could: 100 ms of real time let a
    // wrongly accepted answer reach the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(overlay()).toBeInTheDocument();
    expect(photo()).toHaveAttribute('src', dataUrl(second));

    act(() => toSecond.respond(detected(food('Second food'))));
    expect(await screen.findByText('Second food')).toBeInTheDocument();
    expect(overlay()).not.toBeInTheDocument();
    // Read after the second answer is on screen, so it covers the whole span in which the first
    // answer could have slipped in.
    expect(firstShown).toBe(false);

    // And the other way round: a late answer to an earlier photo changes nothing.
    await pick(app, third);
    const toThird = await held.next('/vision/analyze');
    act(() => toThird.respond(detected(food('Third food'))));
    expect(await screen.findByText('Third food')).toBeInTheDocument();
    // The new result replaces the previous one; foods of different photos are not gathered in one
    // list.
    expect(screen.queryByText('Second food')).not.toBeInTheDocument();
  });
});

describe('VisionScreen: the detected foods', () => {
  it('shows each food’s whole numbers and totals of the unrounded values', async () => {
    const app = await openVision({
      analyze: () =>
        detected(
          food('Soup', {
            quantity_grams: 150.9,
            calories: 80.6,
            protein: 1.5,
            carbs: 27.99,
            fat: 0.4,
          }),
          {
            food_name: 'Bread',
            quantity_grams: 40,
            calories: 80.6,
            protein: 3.5,
            carbs: 0,
            fat: 0.4,
          },
        ),
    });
    await pick(app, fakeImage('plate.jpg'));
    expect(await screen.findByText('2 foods detected')).toBeInTheDocument();

    // The cards are taken by position, so they have to keep the order of the service's answer.
    const [soup, bread] = cards();
    expect(within(soup!).getByText('Soup')).toBeInTheDocument();
    // Decimals are cut off, not rounded: 80.6 is shown as 80, and below it 150.9 g as 150 and
    // 27.99 g as 27.
    expect(within(soup!).getByText('80 kcal')).toBeInTheDocument();
    expect(within(soup!).getByText(/^~/).textContent).toBe('~150g  ·  P 1g  C 27g  F 0g');
    // Without "food_item_id" the food stays in the list.
    expect(within(bread!).getByText('Bread')).toBeInTheDocument();
    expect(within(bread!).getByText(/^~/).textContent).toBe('~40g  ·  P 3g  C 0g  F 0g');

    // The exact values are added first and the sum is cut afterwards. Calories: 80.6 + 80.6 =
    // 161.2, shown as 161, where adding the shown numbers would give 160 and rounding each one
    // first 162. Protein: 1.5 + 3.5 = 5, not 1 + 3. Fat: 0.8 is shown as 0.
    expect(total('Calories')).toBe('161');
    expect(total('Protein')).toBe('5');
    expect(total('Carbs')).toBe('27');
    expect(total('Fat')).toBe('0');
  });

  // One and three foods cover the singular and plural wording, both in the count and in the
  // message after logging.
  it.each([
    [1, '1 food detected', '1 food logged'],
    [3, '3 foods detected', '3 foods logged'],
  ])('with %i food(s): "%s", and "%s" over Today', async (n, chip, message) => {
    const foods = ['Rice', 'Beans', 'Corn'].slice(0, n).map((name) => food(name));
    const app = await openVision({ analyze: () => detected(...foods) });
    await pick(app, fakeImage('plate.jpg'));
    expect(await screen.findByText(chip)).toBeInTheDocument();

    await app.user.click(logAllButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The message and the return to Today need not come in the same moment, so the address is
    // awaited separately.
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    expect(screen.getByRole('tabpanel', { name: 'Today' })).toBeVisible();
  });

  it('logs every food in one request, exactly as detected, into the chosen meal, which survives a new pick', async () => {
    let analysis = 0;
    const app = await openVision({
      analyze: () =>
        ++analysis === 1
          ? detected(food('Rice'))
          : detected(
              {
                food_item_id: 'f-1',
                food_name: 'Soup',
                quantity_grams: 150,
                calories: 99.9,
                protein: 2.25,
                carbs: 17.16,
                fat: 0.4,
              },
              { food_name: 'Bread', quantity_grams: 40.5 },
            ),
    });
    await pick(app, fakeImage('first.jpg'));
    await screen.findByText('1 food detected');
    // The state before a meal is pressed. It is checked so that the later "Dinner" is known to
    // come from the press.
    expect(logAllButton()).toHaveTextContent('Log all to Lunch');
    expect(screen.getByRole('button', { name: 'Lunch' })).toHaveAttribute('aria-pressed', 'true');

    await app.user.click(screen.getByRole('button', { name: 'Dinner' }));
    expect(logAllButton()).toHaveTextContent('Log all to Dinner');
    expect(screen.getByRole('button', { name: 'Dinner' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Lunch' })).toHaveAttribute('aria-pressed', 'false');
    // Choosing a meal is local to the screen; nothing is sent until the log button is pressed.
    expect(logRequests(app)).toEqual([]);

    await pick(app, fakeImage('second.jpg'));
    await screen.findByText('2 foods detected');
    // The choice belongs to the screen and not to one photo's result, so the second analysis must
    // not set it back to Lunch.
    expect(logAllButton()).toHaveTextContent('Log all to Dinner');
    const todayFetches = () => app.requests.filter((r) => r.method === 'GET' && r.path === '/logs');
    // Today has already loaded its meals by now, so only a count that grows past this one proves a
    // new fetch.
    const fetchedBefore = todayFetches().length;
    await app.user.click(logAllButton());

    expect(await screen.findByText('2 foods logged')).toBeInTheDocument();
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    expect(screen.queryByRole('heading', { name: 'Scan Food' })).not.toBeInTheDocument();
    // Compared as raw text because parsing would hide the number format: 150 has to be sent as
    // 150.0. The bread shows the defaults for missing fields, an empty id and 0.0 for each macro.
    // Values go out uncut, such as 17.16, although the cards show whole numbers.
    expect(logRequests(app).map((r) => r.body)).toEqual([
      '{"meal_type":"dinner","foods":[' +
        '{"food_item_id":"f-1","food_name":"Soup","quantity_grams":150.0,"calories":99.9,"protein":2.25,"carbs":17.16,"fat":0.4},' +
        '{"food_item_id":"","food_name":"Bread","quantity_grams":40.5,"calories":0.0,"protein":0.0,"carbs":0.0,"fat":0.0}]}',
    ]);
    // Today, kept alive beneath, asks for the day's meals again.
    await waitFor(() => expect(todayFetches().length).toBeGreaterThan(fetchedBefore));
  });

  it('ignores a second tap while the meal is being logged', async () => {
    // Only the logging is held back; the analysis answers at once, so the test reaches the button
    // without further steps.
    const held = holdReplies();
    const app = await openVision({ analyze: () => detected(food('Rice')), log: held.script });
    await pick(app, fakeImage('plate.jpg'));
    await screen.findByText('1 food detected');

    await app.user.click(logAllButton());
    // From here the first request is known to be under way, so the next two taps fall into the
    // time in which they must be ignored.
    const logging = await held.next('/logs');
    await app.user.click(logAllButton());
    await app.user.click(logAllButton());
    expect(logRequests(app)).toHaveLength(1);

    act(() => logging.respond(jsonReply(201, { id: 'meal-1' })));
    expect(await screen.findByText('1 food logged')).toBeInTheDocument();
    // Counted again after the answer, to show that the extra taps were dropped and not kept for
    // later.
    expect(logRequests(app)).toHaveLength(1);
  });

  it('shows the service’s message when logging fails and keeps everything for another try', async () => {
    // The first attempt fails with a 500 and the next one succeeds, so a single test covers both
    // the failure and the retry.
    let attempt = 0;
    const app = await openVision({
      analyze: () => detected(food('Rice'), food('Beans')),
      log: () =>
        ++attempt === 1 ? jsonReply(500, { error: 'Could not save the meal' }) : jsonReply(201, {}),
    });
    const image = fakeImage('plate.jpg');
    await pick(app, image);
    await screen.findByText('2 foods detected');
    // A choice other than the one set at the start, so that keeping it after the failure can be
    // told apart from a reset.
    await app.user.click(screen.getByRole('button', { name: 'Snack' }));

    await app.user.click(logAllButton());
    expect(await screen.findByText('Could not save the meal')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/vision');
    expect(photo()).toHaveAttribute('src', dataUrl(image));
    expect(cards()).toHaveLength(2);
    expect(logAllButton()).toHaveTextContent('Log all to Snack');

    await app.user.click(logAllButton());
    expect(await screen.findByText('2 foods logged')).toBeInTheDocument();
    // Both attempts are listed, which shows that the retry sent a second request for the same
    // meal.
    expect(logRequests(app).map((r) => JSON.parse(r.body) as unknown)).toEqual([
      expect.objectContaining({ meal_type: 'snack' }),
      expect.objectContaining({ meal_type: 'snack' }),
    ]);
  });

  it('takes a removed food out of the count, the totals and the meal; without foods the photo stays alone', async () => {
    const app = await openVision({
      analyze: () =>
        detected(
          food('Rice', { calories: 200.5 }),
          food('Rice', { calories: 150.5 }),
          food('Beans', { calories: 120 }),
        ),
    });
    await pick(app, fakeImage('plate.jpg'));
    await screen.findByText('3 foods detected');
    // 200.5 + 150.5 + 120 = 471. The two foods named Rice share their name and id and differ only
    // in calories, which is how the checks below tell which one has gone.
    expect(total('Calories')).toBe('471');

    // Two foods of the same name: the first one's button removes that one only.
    const removeRice = screen.getAllByRole('button', { name: 'Remove Rice' });
    await app.user.click(removeRice[0]!);
    expect(screen.getByText('2 foods detected')).toBeInTheDocument();
    // 150.5 + 120 = 270.5, cut to 270. Had both foods named Rice been removed, it would be 120;
    // had the second gone instead of the first, 320.
    expect(total('Calories')).toBe('270');
    expect(cards().map((card) => within(card).getByText(/kcal$/).textContent)).toEqual([
      '150 kcal',
      '120 kcal',
    ]);

    await app.user.click(screen.getByRole('button', { name: 'Remove Beans' }));
    expect(screen.getByText('1 food detected')).toBeInTheDocument();
    await app.user.click(logAllButton());
    await screen.findByText('1 food logged');
    // The meal is built from what is left in the list, with the exact 150.5 and not the 150 on the
    // card.
    const [sent] = logRequests(app).map((r) => JSON.parse(r.body) as { foods: FoodJson[] });
    expect(sent?.foods).toEqual([expect.objectContaining({ food_name: 'Rice', calories: 150.5 })]);
  });

  it('leaves the photo alone once the last food is removed', async () => {
    const app = await openVision({ analyze: () => detected(food('Rice')) });
    await pick(app, fakeImage('plate.jpg'));
    await screen.findByText('1 food detected');
    await app.user.click(screen.getByRole('button', { name: 'Remove Rice' }));
    // The count, the totals and the log button depend on there being foods, so they go together
    // with the last one. Emptying the list by hand is no failure, hence no alert.
    expect(countChip()).not.toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Totals' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Log all/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(photo()).toBeInTheDocument();
  });
});

describe('VisionScreen: closing', () => {
  it('goes back to Today from the back arrow, discarding an analysis still running', async () => {
    const held = holdReplies();
    const app = await openVision({ analyze: held.script });
    await pick(app, fakeImage('plate.jpg'));
    const answer = await held.next('/vision/analyze');
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    // The answer arrives after the screen has been closed. It must neither bring the photo screen
    // back nor put its result over Today.
    act(() => answer.respond(detected(food('Rice'))));
    expect(screen.getByRole('tabpanel', { name: 'Today' })).toBeVisible();
    expect(screen.queryByText('1 food detected')).not.toBeInTheDocument();
  });

  it('opened at its own address, closes to the home screen', async () => {
    // Rendered directly and not through openVision, so there is no Today beneath. Back has no
    // earlier page of the app to return to and has to open the home screen instead.
    const app = await renderApp({
      token: 'tok',
      preferences: { onboarding_done: true },
      path: '/vision',
      service: visionService(),
    });
    // The longer wait allows for the lazily loaded page, as in openVision.
    await app.user.click(await screen.findByRole('button', { name: 'Back' }, { timeout: 5000 }));
    expect(await screen.findByRole('tab', { name: 'Today' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/home');
  });
});
