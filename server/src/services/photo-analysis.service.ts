import type { FastifyBaseLogger } from 'fastify';
import { httpError } from '../lib/http-error.js';
import type { FoodRepository } from '../repositories/food.repository.js';
import type { FoodItemColumns } from '../schemas/food.js';
import type { LogFood } from '../schemas/meal-log.js';
import { UNREADABLE_PHOTO, readPhoto } from '../vision/photo.js';
import {
  RecognitionTimeoutError,
  type Recognizer,
  RecognizerBusyError,
  RecognizerUnavailableError,
  type SeenFood,
  UndecodablePhotoError,
} from '../vision/recognizer.js';

export const UNAVAILABLE_MESSAGE = 'Photo recognition is not available right now';
export const TOO_SLOW_MESSAGE = 'Analysing the photo took too long. Please try again in a moment';
export const BUSY_MESSAGE = 'Too many photos are being analysed. Please try again in a moment';
/** Seconds a client turned away by a full queue is asked to wait. */
const BUSY_RETRY_SECONDS = 5;

/** A food found in a photo, in the form a meal's entry takes (totals for the grams). */
export type DetectedFood = LogFood;

const oneDecimal = (value: number): number => Math.round(value * 10) / 10;

/** A catalogue food's nutrients per 100 g, scaled to the grams seen. */
export function detectedFood(food: FoodItemColumns, grams: number): DetectedFood {
  const share = grams / 100;
  return {
    food_item_id: food.id,
    food_name: food.name,
    quantity_grams: oneDecimal(grams),
    calories: oneDecimal(food.calorie_per_100g * share),
    protein: oneDecimal(food.protein_per_100g * share),
    carbs: oneDecimal(food.carbs_per_100g * share),
    fat: oneDecimal(food.fat_per_100g * share),
  };
}

/**
 * What is on the plate: the recognizer names foods and guesses grams, the catalogue supplies
 * every number. A food the catalogue does not know is left out rather than guessed at, and two
 * names for one catalogue food become one entry.
 */
export class PhotoAnalysisService {
  constructor(
    private readonly recognizer: Recognizer | null,
    private readonly foods: Pick<FoodRepository, 'search'>,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
  ) {}

  /** Loads the recognizer ahead of the first photo; a failure is logged and retried then. */
  async warmUp(): Promise<void> {
    try {
      await this.recognizer?.warmUp?.();
    } catch (error) {
      this.log.warn({ err: error }, 'the photo recognizer could not start; photos will retry it');
    }
  }

  /** Stops the recognizer's threads; photos still in progress fail with 503. */
  async close(): Promise<void> {
    await this.recognizer?.close?.();
  }

  async analyze(imageBase64: string, mimeType: string): Promise<DetectedFood[]> {
    const photo = readPhoto(imageBase64, mimeType);
    if (this.recognizer === null) throw httpError(503, UNAVAILABLE_MESSAGE);
    let seen: SeenFood[];
    try {
      seen = await this.recognizer.recognize(photo);
    } catch (error) {
      if (error instanceof UndecodablePhotoError) throw httpError(400, UNREADABLE_PHOTO);
      if (error instanceof RecognizerBusyError) {
        throw httpError(503, BUSY_MESSAGE, { 'retry-after': String(BUSY_RETRY_SECONDS) });
      }
      if (error instanceof RecognitionTimeoutError) {
        this.log.warn({ reason: error.message }, 'photo recognition gave up on a photo');
        throw httpError(503, TOO_SLOW_MESSAGE);
      }
      if (error instanceof RecognizerUnavailableError) {
        this.log.warn(
          { reason: error.message, cause: error.cause },
          'photo recognition unavailable',
        );
      } else {
        this.log.error({ err: error }, 'photo recognition failed');
      }
      throw httpError(503, UNAVAILABLE_MESSAGE);
    }
    return this.match(seen);
  }

  private async match(seen: readonly SeenFood[]): Promise<DetectedFood[]> {
    const matches = await Promise.all(
      seen.map(async ({ query, grams }) => ({
        food: (await this.foods.search(query, 1))[0],
        grams,
      })),
    );
    const byFood = new Map<string, { food: FoodItemColumns; grams: number }>();
    for (const { food, grams } of matches) {
      if (food === undefined) continue;
      const known = byFood.get(food.id);
      if (known) known.grams += grams;
      else byFood.set(food.id, { food, grams });
    }
    return [...byFood.values()].map(({ food, grams }) => detectedFood(food, grams));
  }
}
