import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import { type Options, stringify } from 'csv-stringify/sync';
import { type RateLimiterAbstract, RateLimiterRes } from 'rate-limiter-flexible';
import type { UserRow } from '../db/schema.js';
import { retryText } from '../lib/duration-text.js';
import { httpError } from '../lib/http-error.js';
import { localDateKey } from '../lib/local-date.js';
import type {
  ExportedMealLog,
  MealLogPageKey,
  MealLogRepository,
} from '../repositories/meal-log.repository.js';
import type { UserRepository } from '../repositories/user.repository.js';
import type { WeightLogRepository } from '../repositories/weight-log.repository.js';
import {
  CSV_COLUMNS,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  type ExportedAccount,
} from '../schemas/export.js';
import type { LogFood } from '../schemas/meal-log.js';
import { GONE } from './profile.service.js';

/**
 * Meal logs read per query: enough to be quick, few enough to keep memory flat and each piece
 * of work between two turns of the event loop short (a page may hold 100 foods per log).
 */
const PAGE_SIZE = 100;

/** CSV rows written at once, between two turns of the event loop. */
const CSV_CHUNK_ROWS = 1000;

/** How long a user whose export is under way is asked to wait before trying again. */
const RUNNING_RETRY_SECONDS = 10;

/** A download: its file name, dated by the service's day, and its text as it is written. */
export interface ExportFile {
  fileName: string;
  body: Readable;
}

// Written out field by field, so that a column added to users later (a secret, say) is not
// exported by accident.
function exportedAccount(user: UserRow): ExportedAccount {
  return {
    id: user.id,
    email: user.email,
    subscription_tier: user.subscription_tier,
    created_at: user.created_at,
    height_cm: user.height_cm,
    weight_kg: user.weight_kg,
    age: user.age,
    gender: user.gender,
    activity_level: user.activity_level,
    goal: user.goal,
    units: user.units,
    setup_at: user.setup_at,
  };
}

function mealJson(log: ExportedMealLog): string {
  // The stored foods text is already the wire form of the foods (see mealLogsJson).
  return (
    `{"id":${JSON.stringify(log.id)},"date":${JSON.stringify(log.date)},` +
    `"meal_type":${JSON.stringify(log.meal_type)},"logged_at":${JSON.stringify(log.created_at)},` +
    `"foods":${log.foods_json}}`
  );
}

/**
 * A text that a spreadsheet would run as a formula: one led by = + - @ (or their full-width
 * forms), also behind spaces, which some spreadsheets skip, or led by a tab or carriage return.
 */
const FORMULA_LEAD = /^(?:\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|[\t\r])/;

/** Every text cell, whichever column: a leading `'` makes a spreadsheet show it as text. */
function textCell(value: string): string {
  return FORMULA_LEAD.test(value) ? `'${value}` : value;
}

/**
 * RFC 4180: a cell holding a line break is quoted like one holding a comma or a quote (the
 * library quotes only the record delimiter, CRLF, by itself), so it stays one cell of one row.
 */
const CSV_OPTIONS = {
  record_delimiter: 'windows',
  quoted_match: /[\r\n]/,
  cast: { string: textCell },
} satisfies Options;

function isFood(value: unknown): value is LogFood {
  return typeof value === 'object' && value !== null && 'food_name' in value;
}

function foodsOf(log: ExportedMealLog): LogFood[] {
  const foods: unknown = JSON.parse(log.foods_json);
  return Array.isArray(foods) ? foods.filter(isFood) : [];
}

/**
 * The user's own data to take along: the whole account as one JSON document, or the meals as
 * CSV. Both are produced in pieces, a page of meal logs at a time, and sent as they come,
 * giving the event loop a turn between pieces. A user has one export under way at a time, and
 * `starts` counts how many they begin per window, so that a diary of years, exported again and
 * again, costs the others little.
 */
export class ExportService {
  /** Users whose export is being written, in this process. */
  private readonly running = new Set<string>();

  constructor(
    private readonly users: UserRepository,
    private readonly mealLogs: MealLogRepository,
    private readonly weightLogs: WeightLogRepository,
    private readonly options: { timeZone: string; starts: RateLimiterAbstract },
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The JSON document. The account is read before the first piece is due, so that an account
   * that is gone is refused with a proper reply rather than a broken download.
   */
  async json(userId: string): Promise<ExportFile> {
    return this.start(userId, this.fileName('nutrova-export', 'json'), (user) =>
      this.jsonPieces(user),
    );
  }

  /** The meals as CSV, one row per food, after a header line. */
  async mealsCsv(userId: string): Promise<ExportFile> {
    return this.start(userId, this.fileName('nutrova-meals', 'csv'), (user) =>
      this.csvPieces(user.id),
    );
  }

  /**
   * Takes the user's export slot and a start from the window's count, then reads the account;
   * the slot is given back when the body closes: written out, failed, or dropped by the client.
   */
  private async start(
    userId: string,
    fileName: string,
    pieces: (user: UserRow) => AsyncIterable<string>,
  ): Promise<ExportFile> {
    if (this.running.has(userId)) {
      throw httpError(
        429,
        'Your export is still being prepared. Please try again when it has finished',
        { 'retry-after': String(RUNNING_RETRY_SECONDS) },
      );
    }
    this.running.add(userId);
    const release = () => this.running.delete(userId);
    try {
      await this.takeStart(userId);
      const user = await this.account(userId);
      const body = Readable.from(pieces(user), { objectMode: false });
      // On its end, before the reply's: a client that has the whole file may start another.
      body.once('end', release);
      body.once('close', release);
      return { fileName, body };
    } catch (error) {
      release();
      throw error;
    }
  }

  private async takeStart(userId: string): Promise<void> {
    try {
      await this.options.starts.consume(userId);
    } catch (rejection) {
      if (!(rejection instanceof RateLimiterRes)) throw rejection;
      const seconds = Math.max(1, Math.ceil(rejection.msBeforeNext / 1000));
      throw httpError(429, `Too many exports. Please try again in ${retryText(seconds)}`, {
        'retry-after': String(seconds),
      });
    }
  }

  private fileName(stem: string, extension: string): string {
    return `${stem}-${localDateKey(this.now(), this.options.timeZone)}.${extension}`;
  }

  private async account(userId: string): Promise<UserRow> {
    const user = await this.users.findById(userId);
    if (user === undefined) throw httpError(401, GONE);
    return user;
  }

  private async *jsonPieces(user: UserRow): AsyncGenerator<string> {
    const goals = {
      calorie_goal: user.calorie_goal,
      protein_goal: user.protein_goal,
      carbs_goal: user.carbs_goal,
      fat_goal: user.fat_goal,
    };
    yield (
      `{"format":${JSON.stringify(EXPORT_FORMAT)},"version":${EXPORT_VERSION},` +
      `"exported_at":${JSON.stringify(this.now().toISOString())},` +
      `"account":${JSON.stringify(exportedAccount(user))},"goals":${JSON.stringify(goals)},` +
      `"meal_logs":[`
    );
    let first = true;
    for await (const page of this.mealPages(user.id)) {
      const items = page.map(mealJson).join(',');
      yield first ? items : `,${items}`;
      first = false;
      await setImmediate();
    }
    // A few thousand rows even after years of daily weighing: one query.
    const weights = await this.weightLogs.list(user.id);
    yield `],"weight_logs":${JSON.stringify(weights.toReversed())}}`;
  }

  private async *csvPieces(userId: string): AsyncGenerator<string> {
    // A byte-order mark, so that spreadsheet programs read the file as UTF-8.
    yield stringify([], {
      bom: true,
      header: true,
      columns: [...CSV_COLUMNS],
      ...CSV_OPTIONS,
    });
    let rows: (string | number)[][] = [];
    for await (const page of this.mealPages(userId)) {
      for (const log of page) {
        for (const food of foodsOf(log)) {
          rows.push([
            log.date,
            log.meal_type,
            food.food_name,
            food.quantity_grams,
            food.calories,
            food.protein,
            food.carbs,
            food.fat,
          ]);
        }
        if (rows.length >= CSV_CHUNK_ROWS) {
          yield stringify(rows, CSV_OPTIONS);
          rows = [];
          await setImmediate();
        }
      }
    }
    if (rows.length > 0) yield stringify(rows, CSV_OPTIONS);
  }

  private async *mealPages(userId: string): AsyncGenerator<ExportedMealLog[]> {
    let after: MealLogPageKey | null = null;
    for (;;) {
      const page = await this.mealLogs.listPage(userId, after, PAGE_SIZE);
      if (page.length > 0) yield page;
      const last = page.at(-1);
      if (last === undefined || page.length < PAGE_SIZE) return;
      after = { date: last.date, created_at: last.created_at, id: last.id };
    }
  }
}
