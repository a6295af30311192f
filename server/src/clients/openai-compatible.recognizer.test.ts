/*
 * Tests the photo recognizer from its helpers up to whole HTTP exchanges. The endpoint and
 * answer-parsing cases call plain functions; the others run recognize, nearly all against one
 * shared fake chat server that each case first gives its reply. A well-formed answer comes back as
 * a list of foods, which may be empty, while the failures must reject.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeChatServer, startFakeChatServer } from './openai-compatible.fake.js';
import {
  OpenAiCompatibleRecognizer,
  chatCompletionsUrl,
  parseFoodsAnswer,
} from './openai-compatible.recognizer.js';
import { readPhoto } from '../vision/photo.js';
import { RecognizerUnavailableError } from '../vision/recognizer.js';

/**
 * A real PNG made in memory, so no image file is needed. Its base64 text is kept because the
 * request test expects the same text in the data URL.
 */
const png = new PNG({ width: 16, height: 16 });
const PHOTO_BASE64 = PNG.sync.write(png).toString('base64');
const photo = readPhoto(PHOTO_BASE64, 'image/png');

describe('chatCompletionsUrl', () => {
  // A bare host gains /v1 as well as the endpoint, a base that has a path gains the endpoint
  // alone, and a full endpoint stays as it is.
  it.each([
    ['https://api.openai.com/v1', 'https://api.openai.com/v1/chat/completions'],
    ['https://api.openai.com/v1/', 'https://api.openai.com/v1/chat/completions'],
    ['http://127.0.0.1:11434', 'http://127.0.0.1:11434/v1/chat/completions'],
    ['https://openrouter.ai/api/v1', 'https://openrouter.ai/api/v1/chat/completions'],
    ['http://127.0.0.1:8000/v1/chat/completions', 'http://127.0.0.1:8000/v1/chat/completions'],
  ])('%s -> %s', (base, endpoint) => {
    expect(chatCompletionsUrl(base)).toBe(endpoint);
  });
});

describe('parseFoodsAnswer', () => {
  it('reads foods with grams, also inside a Markdown fence', () => {
    const answer =
      '{"foods": [{"name": " Banana ", "grams": 118}, {"name": "rice", "grams": 150.5}]}';
    // The name loses its outer spaces but keeps its capital letter.
    const expected = [
      { query: 'Banana', grams: 118 },
      { query: 'rice', grams: 150.5 },
    ];
    expect(parseFoodsAnswer(answer)).toEqual(expected);
    expect(parseFoodsAnswer(`\`\`\`json\n${answer}\n\`\`\``)).toEqual(expected);
  });

  it('drops entries without a name or with grams outside 1..2000, and keeps at most 20', () => {
    const foods = [
      { name: 'apple', grams: 0.5 },
      { name: 'apple', grams: 2001 },
      { name: 'apple', grams: '100' },
      { name: '', grams: 100 },
      { grams: 100 },
      'apple',
      ...Array.from({ length: 25 }, (_, i) => ({ name: `food ${i}`, grams: 10 })),
    ];
    const parsed = parseFoodsAnswer(JSON.stringify({ foods }));
    // The cap of 20 counts entries before the bad ones are dropped: the first 20 are the six bad
    // entries and food 0 to food 13, which leaves 14. Filtering first would leave 20.
    expect(parsed).toHaveLength(14);
    expect(parsed?.[0]).toEqual({ query: 'food 0', grams: 10 });
  });

  // Null means the answer could not be read, which differs from an empty list, where the model
  // found no food.
  it.each([
    'I see a banana.',
    '[{"name": "banana", "grams": 118}]',
    '{"items": []}',
    '{"foods": 1}',
  ])('is null for an answer of another shape: %s', (answer) => {
    expect(parseFoodsAnswer(answer)).toBeNull();
  });
});

describe('OpenAiCompatibleRecognizer', () => {
  let fake: FakeChatServer;
  beforeAll(async () => {
    fake = await startFakeChatServer();
  });
  afterAll(() => fake.close());

  // A function rather than a shared instance, because fake.url is known only after beforeAll has
  // run.
  const recognizer = (apiKey: string | null = null, timeoutMs = 2000) =>
    new OpenAiCompatibleRecognizer({ url: fake.url, model: 'vision-test', apiKey, timeoutMs });

  it('sends the photo as a data URL, asks for JSON and reads the foods', async () => {
    fake.answer({ kind: 'content', content: '{"foods": [{"name": "banana", "grams": 120}]}' });
    expect(await recognizer('sk-test-secret').recognize(photo)).toEqual([
      { query: 'banana', grams: 120 },
    ]);
    const request = fake.requests.at(-1);
    expect(request?.path).toBe('/v1/chat/completions');
    expect(request?.authorization).toBe('Bearer sk-test-secret');
    // toMatchObject ignores extra properties but compares array lengths, so there must be exactly
    // two messages, and the text must come before the image. The wording of the prompts is left
    // open.
    expect(request?.body).toMatchObject({
      model: 'vision-test',
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system' },
        {
          role: 'user',
          content: [
            { type: 'text' },
            { type: 'image_url', image_url: { url: `data:image/png;base64,${PHOTO_BASE64}` } },
          ],
        },
      ],
    });
  });

  it('sends no Authorization header without a key', async () => {
    fake.answer({ kind: 'content', content: '{"foods": []}' });
    expect(await recognizer(null).recognize(photo)).toEqual([]);
    expect(fake.requests.at(-1)?.authorization).toBeUndefined();
  });

  // The rows fail at different depths: the HTTP status, the reply's own JSON, its choices, then
  // the JSON expected inside the model's content. The 1,100,000 spaces exceed 1 MiB, which is
  // 1,048,576 bytes.
  it.each([
    ['an error status', { kind: 'raw', status: 401, body: '{"error": {"message": "bad key"}}' }],
    ['a reply that is not JSON', { kind: 'raw', status: 200, body: 'Bad gateway' }],
    [
      'a reply without choices',
      { kind: 'raw', status: 200, body: '{"object": "chat.completion"}' },
    ],
    ['free text from the model', { kind: 'content', content: 'There is a banana.' }],
    ['a reply over 1 MiB', { kind: 'content', content: ' '.repeat(1_100_000) }],
    ['no answer in time', { kind: 'stall' }],
  ] as const)('is unavailable on %s', async (_case, reply) => {
    fake.answer(reply);
    // The short 300 ms limit is there for the stalled row, which lasts as long as the timeout
    // does.
    await expect(recognizer(null, 300).recognize(photo)).rejects.toBeInstanceOf(
      RecognizerUnavailableError,
    );
  });

  it('is unavailable when nothing listens', async () => {
    const closed = await startFakeChatServer();
    await closed.close();
    const gone = new OpenAiCompatibleRecognizer({
      url: closed.url,
      model: 'm',
      apiKey: null,
      timeoutMs: 1000,
    });
    // Given a string, toThrow looks for it within the message, so this also tells a refused
    // connection from a timeout.
    await expect(gone.recognize(photo)).rejects.toThrow('unreachable');
  });
});
