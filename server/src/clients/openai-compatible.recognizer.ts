import type { FastifyBaseLogger } from 'fastify';
import { readCappedText } from '../lib/capped-body.js';
import type { Photo } from '../vision/photo.js';
import {
  type Recognizer,
  RecognizerUnavailableError,
  type SeenFood,
} from '../vision/recognizer.js';

export interface OpenAiCompatibleOptions {
  /**
   * The API base: "https://api.openai.com/v1", "http://127.0.0.1:11434/v1" (Ollama),
   * "http://127.0.0.1:8000/v1" (vLLM). A bare origin gets "/v1"; a URL that already ends in
   * "/chat/completions" is used as it is.
   */
  url: string;
  model: string;
  /** Sent as a bearer token when set; local servers usually need none. */
  apiKey: string | null;
  timeoutMs: number;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

export const MAX_FOODS = 20;
export const GRAMS_RANGE = { min: 1, max: 2000 } as const;
const MAX_NAME_LENGTH = 100;
const MAX_RESPONSE_BYTES = 1024 * 1024;

const INSTRUCTIONS = [
  'You identify foods in photos for a food diary.',
  'Answer with one JSON object and nothing else, of the form',
  '{"foods": [{"name": "<food>", "grams": <number>}]}.',
  'List each distinct food or dish you can see that a person is about to eat, at most 20.',
  'Name each plainly, as a nutrition database would ("banana", "white rice, cooked",',
  '"chicken breast, grilled"), without brands, and estimate its weight in grams as served.',
  'If the photo shows no food, answer {"foods": []}.',
].join(' ');

/** Where chat completions live for a configured base URL (see `url` above). */
export function chatCompletionsUrl(base: string): string {
  const url = new URL(base);
  const pathname = url.pathname.replace(/\/+$/, '');
  if (pathname.endsWith('/chat/completions')) return url.href;
  url.pathname = `${pathname === '' ? '/v1' : pathname}/chat/completions`;
  return url.href;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The assistant text of a chat completion reply, or null. */
function messageContent(body: unknown): string | null {
  if (!isRecord(body) || !Array.isArray(body.choices)) return null;
  const choice: unknown = (body.choices as unknown[])[0];
  if (!isRecord(choice) || !isRecord(choice.message)) return null;
  const { content } = choice.message;
  return typeof content === 'string' ? content : null;
}

/**
 * Reads the model's answer strictly: a JSON object (some models wrap it in a Markdown fence)
 * with a "foods" list of {name, grams}. Entries with an unusable name or an amount outside
 * 1..2000 g are dropped one by one; an answer that is not of this shape at all is null.
 */
export function parseFoodsAnswer(content: string): SeenFood[] | null {
  const unfenced = content
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(unfenced);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.foods)) return null;
  const foods: SeenFood[] = [];
  for (const entry of parsed.foods.slice(0, MAX_FOODS) as unknown[]) {
    if (!isRecord(entry)) continue;
    const name = typeof entry.name === 'string' ? entry.name.replace(/\s+/g, ' ').trim() : '';
    const { grams } = entry;
    if (name === '' || name.length > MAX_NAME_LENGTH) continue;
    if (typeof grams !== 'number' || !Number.isFinite(grams)) continue;
    if (grams < GRAMS_RANGE.min || grams > GRAMS_RANGE.max) continue;
    foods.push({ query: name, grams });
  }
  return foods;
}

/**
 * Any vision model behind an OpenAI-style chat completions endpoint: hosted services, or Ollama
 * and vLLM on the same machine. The model only names foods and guesses grams; nutrients always
 * come from the catalogue.
 */
export class OpenAiCompatibleRecognizer implements Recognizer {
  private readonly endpoint: string;

  constructor(private readonly options: OpenAiCompatibleOptions) {
    this.endpoint = chatCompletionsUrl(options.url);
  }

  async recognize(photo: Photo): Promise<SeenFood[]> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.options.apiKey) headers.Authorization = `Bearer ${this.options.apiKey}`;
    const body = {
      model: this.options.model,
      temperature: 0,
      max_tokens: 1000,
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system', content: INSTRUCTIONS },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Which foods are in this photo, and how many grams of each?' },
            {
              type: 'image_url',
              image_url: { url: `data:${photo.type};base64,${photo.bytes.toString('base64')}` },
            },
          ],
        },
      ],
    };

    let text: string;
    try {
      const response = await fetch(this.endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      if (!response.ok) {
        await response.body?.cancel();
        throw this.unavailable(`the endpoint answered ${response.status}`);
      }
      const replyText = await readCappedText(response, MAX_RESPONSE_BYTES);
      if (replyText === null) throw this.unavailable('the reply is too large');
      text = replyText;
    } catch (error) {
      if (error instanceof RecognizerUnavailableError) throw error;
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw this.unavailable(
        timedOut ? `no answer within ${this.options.timeoutMs} ms` : 'unreachable',
      );
    }

    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw this.unavailable('the reply is not JSON');
    }
    const content = messageContent(reply);
    const foods = content === null ? null : parseFoodsAnswer(content);
    if (foods === null) throw this.unavailable('the model did not answer with the foods list');
    return foods;
  }

  private unavailable(reason: string): RecognizerUnavailableError {
    // The endpoint, never the key: the key is a secret and stays out of logs and replies.
    this.options.log?.warn({ endpoint: this.endpoint, reason }, 'photo recognition failed');
    return new RecognizerUnavailableError(reason);
  }
}
