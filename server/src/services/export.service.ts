import { type Options, stringify } from 'csv-stringify/sync';
import type { UserRow } from '../db/schema.js';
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

/** Meal logs read per query: enough to be quick, few enough to keep memory flat. */
const PAGE_SIZE = 500;

/** A download: its file name, dated by the service's day, and its text in pieces. */
export interface ExportFile {
  fileName: string;
  pieces: AsyncIterable<string>;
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
 * CSV. Both are produced in pieces, a page of meal logs at a time, and sent as they come.
 */
export class ExportService {
  constructor(
    private readonly users: UserRepository,
    private readonly mealLogs: MealLogRepository,
    private readonly weightLogs: WeightLogRepository,
    private readonly timeZone: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The JSON document. The account is read before the first piece is due, so that an account
   * that is gone is refused with a proper reply rather than a broken download.
   */
  async json(userId: string): Promise<ExportFile> {
    const user = await this.account(userId);
    return { fileName: this.fileName('nutrova-export', 'json'), pieces: this.jsonPieces(user) };
  }

  /** The meals as CSV, one row per food, after a header line. */
  async mealsCsv(userId: string): Promise<ExportFile> {
    const user = await this.account(userId);
    return { fileName: this.fileName('nutrova-meals', 'csv'), pieces: this.csvPieces(user.id) };
  }

  private fileName(stem: string, extension: string): string {
    return `${stem}-${localDateKey(this.now(), this.timeZone)}.${extension}`;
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
    for await (const page of this.mealPages(userId)) {
      const rows = page.flatMap((log) =>
        foodsOf(log).map((food) => [
          log.date,
          log.meal_type,
          food.food_name,
          food.quantity_grams,
          food.calories,
          food.protein,
          food.carbs,
          food.fat,
        ]),
      );
      yield stringify(rows, CSV_OPTIONS);
    }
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
