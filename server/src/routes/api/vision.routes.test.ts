import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeChatServer, startFakeChatServer } from '../../clients/openai-compatible.fake.js';
import { FoodRepository } from '../../repositories/food.repository.js';
import { buildTestApp, errorOf, signUp } from '../../test/helper.js';
import { missingFiles } from '../../test/skip-reasons.js';
import { COCO_PORTIONS } from '../../vision/coco-portions.js';

const UNAVAILABLE = 'Photo recognition is not available right now';
const ORANGES_PHOTO = '/usr/share/doc/opencv-doc/opencv4/html/orapple.jpg';
const BANANAS_PHOTO = '/usr/share/qabcs/abcs/all/pics/food/bananas.png';

const png = new PNG({ width: 32, height: 32 });
const PHOTO = { image_base64: PNG.sync.write(png).toString('base64'), mime_type: 'image/png' };

let fake: FakeChatServer;
let app: FastifyInstance;
let auth: { authorization: string };

function analyze(
  app: FastifyInstance,
  payload: Record<string, unknown>,
  headers: Record<string, string> = auth,
) {
  return app.inject({ method: 'POST', url: '/api/v1/vision/analyze', payload, headers });
}

function modelSees(foods: { name: string; grams: number }[]): void {
  fake.answer({ kind: 'content', content: JSON.stringify({ foods }) });
}

beforeAll(async () => {
  fake = await startFakeChatServer();
  app = await buildTestApp({
    catalogue: { seed: true },
    vision: { recognizer: 'openai', url: fake.url, model: 'vision-test', timeoutMs: 1000 },
  });
  ({ auth } = await signUp(app));
});
afterAll(() => fake.close());

describe('POST /vision/analyze with an OpenAI-compatible model', () => {
  it('prices a banana from the catalogue, scaled to the grams seen', async () => {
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
    const search = await app.inject({ url: '/api/v1/foods/search?q=banana', headers: auth });
    expect(banana?.food_item_id).toBe(search.json<{ id: string }[]>()[0]?.id);
  });

  it('leaves out what the catalogue does not know and joins two names for one food', async () => {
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
    fake.answer({ kind: 'raw', status: 500, body: '{}' });
    const reply = await analyze(app, PHOTO);
    expect(reply.statusCode).toBe(503);
    expect(errorOf(reply)).toBe(UNAVAILABLE);
  });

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
    const before = fake.requests.length;
    const reply = await analyze(app, payload);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    expect(fake.requests.length).toBe(before);
  });

  it('takes a body of up to 8 MiB on this route only', async () => {
    const text = (size: number) => 'A'.repeat(size);
    const near = await analyze(app, { ...PHOTO, image_base64: text(7 * 1024 * 1024) });
    expect(near.statusCode).toBe(400);
    const over = await analyze(app, { ...PHOTO, image_base64: text(8 * 1024 * 1024) });
    expect(over.statusCode).toBe(413);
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
    const off = await buildTestApp({ vision: { recognizer: 'off' } });
    const { auth: offAuth } = await signUp(off);
    const reply = await analyze(off, PHOTO, offAuth);
    expect(reply.statusCode).toBe(503);
    expect(errorOf(reply)).toBe(UNAVAILABLE);
  });
});

describe('POST /vision/analyze on the device, for a photo too large to decode here', () => {
  it('refuses more than 16 megapixels with 400', async () => {
    const local = await buildTestApp({ vision: { recognizer: 'local' } });
    const { auth: localAuth } = await signUp(local);
    const big = PNG.sync.write(new PNG({ width: 16, height: 16 }));
    big.writeUInt32BE(5000, 16); // IHDR width and height: 5000 x 4000
    big.writeUInt32BE(4000, 20);
    const payload = { image_base64: big.toString('base64'), mime_type: 'image/png' };
    const reply = await analyze(local, payload, localAuth);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe('The photo has too many pixels');
  });
});

/*
 * Real photographs from Debian packages (CI installs them; they are not part of this repository):
 * oranges from opencv-doc, a bunch of bananas from qabcs-data.
 */
const REAL_PHOTOS = [
  {
    photo: ORANGES_PHOTO,
    debianPackage: 'opencv-doc',
    mime: 'image/jpeg',
    food: 'Oranges, raw, all commercial variety',
    gramsEach: 131,
    kcalPer100g: 47,
  },
  {
    photo: BANANAS_PHOTO,
    debianPackage: 'qabcs-data',
    mime: 'image/png',
    food: 'Bananas, raw',
    gramsEach: 118,
    kcalPer100g: 89,
  },
];

describe('POST /vision/analyze on the device, with real photographs', () => {
  let local: FastifyInstance;
  let localAuth: { authorization: string };

  beforeAll(async () => {
    local = await buildTestApp({ catalogue: { seed: true }, vision: { recognizer: 'local' } });
    ({ auth: localAuth } = await signUp(local));
  });

  for (const { photo, debianPackage, mime, food, gramsEach, kcalPer100g } of REAL_PHOTOS) {
    it(`finds ${food} in ${photo} and prices it`, async ({ skip }) => {
      const missing = missingFiles([photo], debianPackage);
      if (missing !== null) skip(missing);
      const image = fs.readFileSync(photo).toString('base64');
      const reply = await analyze(local, { image_base64: image, mime_type: mime }, localAuth);
      expect(reply.statusCode).toBe(200);
      const [found, ...others] = reply.json<{
        detected_foods: { food_name: string; quantity_grams: number; calories: number }[];
      }>().detected_foods;
      expect(others).toEqual([]);
      expect(found?.food_name).toBe(food);
      // A whole number of typical pieces, priced from the catalogue.
      const count = (found?.quantity_grams ?? 0) / gramsEach;
      expect(Number.isInteger(count) && count >= 1).toBe(true);
      expect(found?.calories).toBeCloseTo((count * gramsEach * kcalPer100g) / 100, 1);
    });
  }
});
