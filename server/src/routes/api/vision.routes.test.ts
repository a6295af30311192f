/*
 * Tests photo analysis over HTTP in two set-ups: against a fake chat server whose answers each
 * test scripts, and with the on-device recogniser fed real and generated images. The first checks
 * how names and grams become priced catalogue foods, and how bad photos, oversized bodies, missing
 * sign-in and per-user limits are answered. The second also polls /health during each analysis to
 * show that the event loop stays free. The fake, one app and one account are shared across the
 * file, and suites that need other settings build their own app.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeChatServer, startFakeChatServer } from '../../clients/openai-compatible.fake.js';
import { FoodRepository } from '../../repositories/food.repository.js';
import { buildTestApp, errorOf, signUp } from '../../test/helper.js';
import {
  REAL_PHOTOS,
  photosMissing,
  progressiveJpegWithScans,
  sixteenMegapixelPhoto,
} from '../../test/photos.js';
import { COCO_PORTIONS } from '../../vision/coco-portions.js';

const UNAVAILABLE = 'Photo recognition is not available right now';

/**
 * The fake model answers whatever a test scripted, so this picture only has to pass as a real PNG;
 * what it shows does not matter.
 */
const png = new PNG({ width: 32, height: 32 });
const PHOTO = { image_base64: PNG.sync.write(png).toString('base64'), mime_type: 'image/png' };

let fake: FakeChatServer;
let app: FastifyInstance;
let auth: { authorization: string };

/**
 * The default for headers is evaluated at each call, so it picks up the auth that beforeAll
 * assigns later. To send no sign-in, pass an empty object: undefined would bring the default back.
 */
function analyze(
  app: FastifyInstance,
  payload: Record<string, unknown>,
  headers: Record<string, string> = auth,
) {
  return app.inject({ method: 'POST', url: '/api/v1/vision/analyze', payload, headers });
}

/**
 * Call this before analyze. The scripted answer stays in force for later requests too, which the
 * per-user limit test relies on when it sends several photos after one call.
 */
function modelSees(foods: { name: string; grams: number }[]): void {
  fake.answer({ kind: 'content', content: JSON.stringify({ foods }) });
}

// The order matters: the app's configuration needs the URL of the running fake, and signing up
// needs the app.
beforeAll(async () => {
  fake = await startFakeChatServer();
  app = await buildTestApp({
    catalogue: { seed: true },
    vision: { recognizer: 'openai', url: fake.url, model: 'vision-test', timeoutMs: 1000 },
  });
  ({ auth } = await signUp(app));
});
// Closed at file level because the per-user limit suite further down points its own app at the
// same fake.
afterAll(() => fake.close());

describe('POST /vision/analyze with an OpenAI-compatible model', () => {
  it('prices a banana from the catalogue, scaled to the grams seen', async () => {
    // The expected values are the per-100 g numbers times 1.18, rounded to one decimal: 89 gives
    // 105.02, so 105; 1.09 gives 1.2862, so 1.3; 22.84 gives 26.9512, so 27; 0.33 gives 0.3894, so
    // 0.4.
    modelSees([{ name: 'banana', grams: 118 }]);
    const reply = await analyze(app, PHOTO);
    expect(reply.statusCode).toBe(200);
    const [banana, ...others] = reply.json<{ detected_foods: Record<string, unknown>[] }>()
      .detected_foods;
    expect(others).toEqual([]);
    // Bananas, raw: 89 kcal, 1.09 g protein, 22.84 g carbohydrate, 0.33 g fat per 100 g.
    expect(banana).toStrictEqual({
      food_item_id: expect.any(String) as unknown,
      food_name: 'Bananas, raw',
      quantity_grams: 118,
      calories: 105,
      protein: 1.3,
      carbs: 27,
      fat: 0.4,
    });
    // The id was matched loosely above; here it must equal the id of the first search hit, so a
    // detected food refers to the same catalogue row a client finds by searching.
    const search = await app.inject({ url: '/api/v1/foods/search?q=banana', headers: auth });
    expect(banana?.food_item_id).toBe(search.json<{ id: string }[]>()[0]?.id);
  });

  it('leaves out what the catalogue does not know and joins two names for one food', async () => {
    // Both banana names resolve to one catalogue row, so their grams add up to 100 + 50 = 150 and
    // the calories to 150 x 0.89 = 133.5. The unknown name is dropped without failing the rest.
    modelSees([
      { name: 'banana', grams: 100 },
      { name: 'qwxzy unobtainium', grams: 50 },
      { name: 'bananas', grams: 50 },
    ]);
    const reply = await analyze(app, PHOTO);
    expect(reply.json()).toMatchObject({
      detected_foods: [{ food_name: 'Bananas, raw', quantity_grams: 150, calories: 133.5 }],
    });
  });

  it('answers an empty list for a photo without food', async () => {
    modelSees([]);
    expect((await analyze(app, PHOTO)).json()).toEqual({ detected_foods: [] });
  });

  it('is a 503 with a message when the model endpoint fails', async () => {
    // The endpoint's own 500 must not reach the client as it is; the route turns it into a 503
    // with a readable sentence.
    fake.answer({ kind: 'raw', status: 500, body: '{}' });
    const reply = await analyze(app, PHOTO);
    expect(reply.statusCode).toBe(503);
    expect(errorOf(reply)).toBe(UNAVAILABLE);
  });

  // PHOTO holds PNG bytes, so declaring it a JPEG sets the type against the content. The data:
  // prefix is not Base64, and the number 42 gets the same message through the schema. The title
  // shows the case index, which keeps the Base64 text out of the test names.
  it.each([
    [{ ...PHOTO, mime_type: 'image/heic' }, 'Only JPEG and PNG photos are supported'],
    [{ ...PHOTO, mime_type: 'image/jpeg' }, 'The photo is not a JPEG file'],
    [
      { ...PHOTO, image_base64: `data:image/png;base64,${PHOTO.image_base64}` },
      'The photo could not be read',
    ],
    [{ ...PHOTO, image_base64: 42 }, 'The photo could not be read'],
    [{ mime_type: 'image/png' }, 'image_base64 is required'],
  ])('refuses a bad photo with 400 before asking the model (%#)', async (payload, message) => {
    // The fake's request list grows over the whole file, so the test compares it before and after
    // instead of expecting zero.
    const before = fake.requests.length;
    const reply = await analyze(app, payload);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    expect(fake.requests.length).toBe(before);
  });

  it('takes a body of up to 8 MiB on this route only', async () => {
    const text = (size: number) => 'A'.repeat(size);
    // A run of A is valid Base64 but no PNG. At 7 MiB the body fits the limit and fails as a photo
    // with 400; at 8 MiB of text the JSON around it pushes the body over the limit, so 413 comes
    // first.
    const near = await analyze(app, { ...PHOTO, image_base64: text(7 * 1024 * 1024) });
    expect(near.statusCode).toBe(400);
    const over = await analyze(app, { ...PHOTO, image_base64: text(8 * 1024 * 1024) });
    expect(over.statusCode).toBe(413);
    // 2 MiB would be well within the photo limit, so a 413 here shows that the larger limit has
    // not spread to another route.
    const elsewhere = await app.inject({
      method: 'POST',
      url: '/api/v1/logs',
      payload: { meal_type: 'lunch', foods: [], padding: text(2 * 1024 * 1024) },
      headers: auth,
    });
    expect(elsewhere.statusCode).toBe(413);
  });

  it('asks for sign-in', async () => {
    expect((await analyze(app, PHOTO, {})).statusCode).toBe(401);
  });
});

// Ties each detector label's search query to the seeded catalogue. Only the first hit is looked
// at, so a change in search ranking or in the seed data can break a label even when the table
// itself is untouched. Patterns without a closing $ leave the rest of the food's name open.
describe('the portion table of the on-device detector', () => {
  it.each([
    ['banana', /^Bananas, raw$/],
    ['apple', /^Apples, raw, with skin/],
    ['orange', /^Oranges, raw, all commercial/],
    ['broccoli', /^Broccoli, raw$/],
    ['carrot', /^Carrots, raw$/],
    ['hot dog', /^Fast foods, hotdog, plain$/],
    ['pizza', /^Pizza, cheese topping, regular crust/],
    ['donut', /^Doughnuts, cake-type, plain \(includes unsugared/],
    ['cake', /^Cake, yellow, commercially prepared, with chocolate frosting/],
    ['sandwich', /^Fast foods, submarine sandwich, cold cut/],
  ])('finds the everyday catalogue food for "%s"', async (label, name) => {
    const portion = COCO_PORTIONS[label];
    const [food] = await new FoodRepository(app.db, app.dbDialect).search(portion?.query ?? '', 1);
    expect(food?.name).toMatch(name);
  });
});

describe('POST /vision/analyze when recognition is off', () => {
  it('is a 503 with a message', async () => {
    // Needs its own app and therefore its own account. The message equals that of a failing
    // endpoint, so a client handles both cases alike.
    const off = await buildTestApp({ vision: { recognizer: 'off' } });
    const { auth: offAuth } = await signUp(off);
    const reply = await analyze(off, PHOTO, offAuth);
    expect(reply.statusCode).toBe(503);
    expect(errorOf(reply)).toBe(UNAVAILABLE);
  });
});

describe('POST /vision/analyze, per user', () => {
  it('holds back a user who sends too many photos, and only that user', async () => {
    const limited = await buildTestApp({
      vision: { recognizer: 'openai', url: fake.url, model: 'vision-test', userLimit: 2 },
    });
    // Both users live in the same app, so they share one limiter and differ only in their key. The
    // first uses up the limit of 2 and is held on the third photo, while the second still gets a
    // 200.
    const [first, second] = [await signUp(limited), await signUp(limited)];
    modelSees([]);
    for (let photo = 0; photo < 2; photo += 1) {
      expect((await analyze(limited, PHOTO, first.auth)).statusCode).toBe(200);
    }
    const held = await analyze(limited, PHOTO, first.auth);
    expect(held.statusCode).toBe(429);
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is present.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // No window length is passed to this app, so the 10 minutes in the text depend on the
    // configured default.
    expect(errorOf(held)).toBe('Too many photos. Please try again in 10 minutes');
    expect((await analyze(limited, PHOTO, second.auth)).statusCode).toBe(200);
    // Requests without a valid sign-in are refused before they count against anyone.
    expect((await analyze(limited, PHOTO, {})).statusCode).toBe(401);
  });
});

/** The reply of one photo, and the longest /health went unanswered while it was analysed. */
async function analyzeAskingHealth(
  origin: string,
  payload: Record<string, unknown>,
  headers: Record<string, string>,
): Promise<{ status: number; body: unknown; healthGapMs: number }> {
  // Serialised before the clock starts: the server runs in this same process, and turning a large
  // photo into JSON would otherwise count as a stall.
  const body = JSON.stringify(payload);
  let settled = false;
  const analysis = fetch(`${origin}/api/v1/vision/analyze`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body,
  })
    .then(async (reply) => {
      const json: unknown = await reply.json();
      return { status: reply.status, body: json };
    })
    .finally(() => (settled = true));
  // The gap between two answers also catches a stall that falls between two requests.
  let healthGapMs = 0;
  let lastAnswer = performance.now();
  while (!settled) {
    const health = await fetch(`${origin}/api/v1/health`);
    expect(health.status).toBe(200);
    await health.arrayBuffer();
    const now = performance.now();
    // With answers at 0, 10 and 190 ms the gaps are 10 and 180, and 180 is kept. The 5 ms pause
    // below is part of each later gap.
    healthGapMs = Math.max(healthGapMs, now - lastAnswer);
    lastAnswer = now;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { ...(await analysis), healthGapMs };
}

/**
 * How long /health may go unanswered while a photo is analysed. Analysed on the event loop, an
 * ordinary photo stalled it 0.4 to 0.7 s, a 16-megapixel one 2 to 5 s, the hostile JPEG 3 s;
 * off the loop the gaps are 10 to 20 ms, and about 150 ms on a machine loaded twice over.
 */
const HEALTH_BUDGET_MS = 300;

/**
 * One row of the on-device table. A case with file is skipped when that sample photo is absent;
 * error is compared only when given; a 200 without food means that an empty list is expected.
 */
interface PhotoCase {
  name: string;
  file?: string;
  photo: () => Promise<{ bytes: Buffer; mime: 'image/jpeg' | 'image/png' }>;
  status: number;
  error?: string;
  food?: { name: string; gramsEach: number; kcalPer100g: number };
}

const ORANGE = { name: 'Oranges, raw, all commercial variety', gramsEach: 131, kcalPer100g: 47 };
const BANANA = { name: 'Bananas, raw', gramsEach: 118, kcalPer100g: 89 };
/**
 * Returns a function, so the file is read when the test runs, after the check for missing samples,
 * and not while the table is being built.
 */
const jpegFile = (file: string) => async () => ({
  bytes: await fs.promises.readFile(file),
  mime: 'image/jpeg' as const,
});

const PHOTO_CASES: PhotoCase[] = [
  {
    name: 'a progressive JPEG of 5,000 scans, most of them one tiny scan repeated',
    photo: async () => ({ bytes: await progressiveJpegWithScans(5000), mime: 'image/jpeg' }),
    status: 400,
    error: 'The photo has too many progressive scans',
  },
  {
    name: 'a 40-megapixel PNG of one colour (a small file that decodes to 160 MB)',
    photo: async () => ({
      bytes: await sharp({
        create: { width: 8000, height: 5000, channels: 4, background: '#ffffffff' },
      })
        .png()
        .toBuffer(),
      mime: 'image/png',
    }),
    status: 200,
  },
  {
    name: 'a PNG whose header claims 5000 x 4000 pixels over 16 x 16',
    photo: () => {
      const bytes = PNG.sync.write(new PNG({ width: 16, height: 16 }));
      // In a PNG the width sits at byte 16 and the height at byte 20, after the 8-byte signature
      // and the 8 bytes of chunk length and type. The pixel data still covers 16 x 16, so header
      // and content disagree.
      bytes.writeUInt32BE(5000, 16);
      bytes.writeUInt32BE(4000, 20);
      return Promise.resolve({ bytes, mime: 'image/png' });
    },
    status: 400,
    error: 'The photo could not be read',
  },
  {
    name: 'a 16-megapixel photo of oranges',
    file: REAL_PHOTOS.oranges,
    photo: async () => ({ bytes: await sixteenMegapixelPhoto(), mime: 'image/jpeg' }),
    status: 200,
    food: ORANGE,
  },
  {
    name: 'the oranges of opencv-doc',
    file: REAL_PHOTOS.oranges,
    photo: jpegFile(REAL_PHOTOS.oranges),
    status: 200,
    food: ORANGE,
  },
  {
    name: 'the bananas of qabcs-data',
    file: REAL_PHOTOS.bananas,
    photo: async () => ({
      bytes: await fs.promises.readFile(REAL_PHOTOS.bananas),
      mime: 'image/png',
    }),
    status: 200,
    food: BANANA,
  },
];

describe('POST /vision/analyze on the device, while /health keeps answering', () => {
  let origin: string;
  let localAuth: { authorization: string };

  beforeAll(async () => {
    // Listens on a real port, which the operating system picks, because photo and health requests
    // must overlap over HTTP. Warming up here keeps that work out of the first case's measured
    // gap.
    const local = await buildTestApp({
      catalogue: { seed: true },
      vision: { recognizer: 'local' },
    });
    ({ auth: localAuth } = await signUp(local));
    origin = await local.listen({ port: 0, host: '127.0.0.1' });
    await local.services.photoAnalysis.warmUp();
  });

  for (const { name, file, photo, status, error, food } of PHOTO_CASES) {
    it(`answers ${status} to ${name}`, async ({ skip }) => {
      // Null means the sample is there; otherwise the value is the reason to skip, and skip ends
      // the test at that point.
      const missing = file === undefined ? null : photosMissing(file);
      if (missing !== null) skip(missing);
      const { bytes, mime } = await photo();
      const payload = { image_base64: bytes.toString('base64'), mime_type: mime };
      const reply = await analyzeAskingHealth(origin, payload, localAuth);
      expect(reply.healthGapMs).toBeLessThan(HEALTH_BUDGET_MS);
      expect(reply.status).toBe(status);
      if (error !== undefined) expect(reply.body).toEqual({ error });
      if (status !== 200) return;
      const { detected_foods: detected } = reply.body as {
        detected_foods: { food_name: string; quantity_grams: number; calories: number }[];
      };
      if (food === undefined) {
        expect(detected).toEqual([]);
        return;
      }
      const [found, ...others] = detected;
      expect(others).toEqual([]);
      expect(found?.food_name).toBe(food.name);
      // A whole number of typical pieces, priced from the catalogue.
      const count = (found?.quantity_grams ?? 0) / food.gramsEach;
      // A missing food counts as 0 pieces, which is a whole number, so the lower bound of 1 is
      // what rejects it.
      expect(Number.isInteger(count) && count >= 1).toBe(true);
      // Two oranges are 262 g, or 123.14 kcal. One digit of precision accepts a difference below
      // 0.05, which leaves room for a reply rounded to 123.1.
      expect(found?.calories).toBeCloseTo((count * food.gramsEach * food.kcalPer100g) / 100, 1);
    });
  }
});

describe('POST /vision/analyze on the device, past its time budget', () => {
  it('answers 503 with a message', async ({ skip }) => {
    const missing = photosMissing(REAL_PHOTOS.oranges);
    if (missing !== null) skip(missing);
    // One millisecond is too short to analyse a real photo, so the budget runs out. The reply is a
    // 503 like an unavailable recogniser, but its text invites another try.
    const hurried = await buildTestApp({ vision: { recognizer: 'local', budgetMs: 1 } });
    const { auth: hurriedAuth } = await signUp(hurried);
    const image = (await fs.promises.readFile(REAL_PHOTOS.oranges)).toString('base64');
    const reply = await analyze(
      hurried,
      { image_base64: image, mime_type: 'image/jpeg' },
      hurriedAuth,
    );
    expect(reply.statusCode).toBe(503);
    expect(errorOf(reply)).toBe('Analysing the photo took too long. Please try again in a moment');
  });
});
