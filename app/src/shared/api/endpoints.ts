import {
  float,
  isJsonObject,
  JsonNumber,
  parseJson,
  type JsonBody,
  type JsonValue,
} from '../json/json';
import { DayTotals, Expenditure } from '../models/insights';
import {
  FoodItem,
  LogFood,
  MealLog,
  RecentFood,
  User,
  WeightEntry,
  type UnitSystem,
} from '../models/models';
import {
  asObject,
  optionalArray,
  optionalNumber,
  optionalText,
  requiredText,
} from '../models/read-json';
import { dateKey } from '../dates';
import { ApiException, type ApiClient } from './api-client';

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** A URL query value: UTF-8 bytes, unreserved characters as they are, space as "+", else %XX. */
export function encodeQueryComponent(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const ch = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function arrayOf<T>(reply: JsonValue, what: string, read: (json: JsonValue) => T): T[] {
  if (!Array.isArray(reply)) throw new TypeError(`${what} reply must be a JSON array`);
  return reply.map((element) => read(asObject(element, `Each element of the ${what} reply`)));
}

/** Today on the device's calendar, "2025-03-07". */
function todayKey(): string {
  return dateKey(new Date());
}

/** The header that makes a create's repeats one write (a key per write, the same on a retry). */
function keyHeader(idempotencyKey: string | undefined): Record<string, string> {
  return idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey };
}

async function tokenFrom(reply: Promise<JsonValue>): Promise<string> {
  const token = asObject(await reply, 'The sign-in reply').token;
  if (typeof token !== 'string') throw new TypeError('The sign-in reply has no "token" text');
  return token;
}

/** Signs in; the stored token is never sent with it. Returns the new token (not yet stored). */
export function login(api: ApiClient, email: string, password: string): Promise<string> {
  return tokenFrom(
    api.post('/auth/login', { email: email.trim(), password }, { auth: false, deviceKey: true }),
  );
}

export function register(api: ApiClient, email: string, password: string): Promise<string> {
  return tokenFrom(
    api.post('/auth/register', { email: email.trim(), password }, { auth: false, deviceKey: true }),
  );
}

/** Revokes the current token on the service. */
export async function logout(api: ApiClient): Promise<void> {
  await api.post('/auth/logout', {});
}

export async function fetchMe(api: ApiClient): Promise<User> {
  return User.fromJson(asObject(await api.get('/me', { keepAs: '/me' }), 'The /me reply'));
}

export interface Setup {
  heightCm: number;
  weightKg: number;
  age: number;
  gender: string;
  activityLevel: string;
  goal: string;
}

export async function putSetup(api: ApiClient, setup: Setup): Promise<void> {
  await api.put('/me/setup', {
    height_cm: setup.heightCm,
    weight_kg: float(setup.weightKg),
    age: setup.age,
    gender: setup.gender,
    activity_level: setup.activityLevel,
    goal: setup.goal,
  });
}

/** Goals as typed: integers of any size, so that none is rounded on its way to the service. */
export interface Goals {
  calorieGoal: bigint;
  proteinGoal: bigint;
  carbsGoal: bigint;
  fatGoal: bigint;
}

// A number above 2^53 would lose digits as a double; written from its digits it goes out exact,
// and the service answers for what it cannot store.
const integer = (n: bigint) => new JsonNumber(n.toString());

export async function putGoals(api: ApiClient, goals: Goals): Promise<void> {
  await api.put('/me/goals', {
    calorie_goal: integer(goals.calorieGoal),
    protein_goal: integer(goals.proteinGoal),
    carbs_goal: integer(goals.carbsGoal),
    fat_goal: integer(goals.fatGoal),
  });
}

/** Stores how the account's weights and heights are shown; the values stay metric. */
export async function putUnits(api: ApiClient, units: UnitSystem): Promise<void> {
  await api.put('/me/units', { units });
}

/** The service's estimate of the user's daily energy expenditure. */
export async function fetchExpenditure(api: ApiClient): Promise<Expenditure> {
  return Expenditure.fromJson(await api.get('/me/expenditure'));
}

/** Everything the service holds for the user, as one JSON document. */
export function exportData(api: ApiClient): Promise<Blob> {
  return api.getFile('/me/export');
}

/** The user's meals as CSV, one row per food. */
export function exportMealsCsv(api: ApiClient): Promise<Blob> {
  return api.getFile('/me/export/meals.csv');
}

/**
 * Deletes the account and everything in it; the password confirms it. The service's refusal (a
 * wrong password) is its JSON error, which a DELETE reply would otherwise pass on as raw text.
 */
export async function deleteAccount(api: ApiClient, password: string): Promise<void> {
  try {
    await api.delete('/me', { password }, { deviceKey: true });
  } catch (failure) {
    throw failure instanceof ApiException ? withServiceSentence(failure) : failure;
  }
}

function withServiceSentence(failure: ApiException): ApiException {
  try {
    const body = parseJson(failure.message);
    if (isJsonObject(body) && typeof body.error === 'string') {
      return new ApiException(failure.statusCode, body.error);
    }
  } catch {
    // Not JSON: the text is the message as it stands.
  }
  return failure;
}

/** Today's meals, or those of `dateKey` ("2025-03-07"). */
export async function fetchLogs(api: ApiClient, dateKey?: string): Promise<MealLog[]> {
  const path = dateKey === undefined ? '/logs' : `/logs?date=${encodeQueryComponent(dateKey)}`;
  // Kept by the day it shows, so that today's list is not yesterday's when the app opens
  // offline the next morning.
  const keepAs = `/logs?date=${encodeQueryComponent(dateKey ?? todayKey())}`;
  return arrayOf(await api.get(path, { keepAs }), 'The logs', (json) => MealLog.fromJson(json));
}

/** The totals of every day from `from` to `to` ("2025-03-07", both included). */
export async function fetchSummary(api: ApiClient, from: string, to: string): Promise<DayTotals[]> {
  const reply = asObject(
    await api.get(`/summary?from=${encodeQueryComponent(from)}&to=${encodeQueryComponent(to)}`),
    'The summary reply',
  );
  const days = optionalArray(reply, 'days');
  if (days === null) throw new TypeError('The summary reply has no "days"');
  return days.map((day) => DayTotals.fromJson(day));
}

/**
 * Logs a meal, on today's page or on `dateKey`'s ("2025-03-07"); resolves with the new log's id,
 * by which it can be taken back, or null when the reply names none (the meal is stored all the
 * same, so that is no failure).
 */
export async function postLog(
  api: ApiClient,
  mealType: string,
  foods: readonly LogFood[],
  dateKey?: string,
  idempotencyKey?: string,
): Promise<string | null> {
  const body = {
    meal_type: mealType,
    foods: foods.map((food) => food.toJson()),
    ...(dateKey === undefined ? {} : { date: dateKey }),
  };
  const reply = await api.post('/logs', body, { headers: keyHeader(idempotencyKey) });
  const id = isJsonObject(reply) ? reply.id : undefined;
  return typeof id === 'string' ? id : null;
}

/** A change to a meal log: another meal (all its foods move), or its whole new list of foods. */
export interface MealChange {
  mealType?: string;
  foods?: readonly LogFood[];
}

export async function patchLog(api: ApiClient, id: string, change: MealChange): Promise<void> {
  if (id === '.' || id === '..') throw new TypeError(`Not a meal log id: ${id}`);
  await api.patch(`/logs/${encodeURIComponent(id)}`, {
    ...(change.mealType === undefined ? {} : { meal_type: change.mealType }),
    ...(change.foods === undefined ? {} : { foods: change.foods.map((food) => food.toJson()) }),
  });
}

/**
 * Deletes a meal log. The id is sent as one path segment; ids that would change the path's
 * meaning ("." and "..", which URL parsing resolves) are refused.
 */
export async function deleteLog(api: ApiClient, id: string): Promise<void> {
  if (id === '.' || id === '..') throw new TypeError(`Not a meal log id: ${id}`);
  await api.delete(`/logs/${encodeURIComponent(id)}`);
}

export async function searchFoods(api: ApiClient, query: string): Promise<FoodItem[]> {
  const reply = await api.get(`/foods/search?q=${encodeQueryComponent(query.trim())}`);
  return arrayOf(reply, 'The food search', (json) => FoodItem.fromJson(json));
}

/** The foods the user logged lately, newest first, each with its last amount. */
export async function fetchRecentFoods(api: ApiClient): Promise<RecentFood[]> {
  return arrayOf(
    await api.get('/foods/recent', { keepAs: '/foods/recent' }),
    'The recent foods',
    (json) => RecentFood.fromJson(json),
  );
}

export async function lookupBarcode(api: ApiClient, code: string): Promise<FoodItem> {
  const reply = await api.get(`/foods/barcode?code=${encodeQueryComponent(code)}`);
  return FoodItem.fromJson(asObject(reply, 'The barcode reply'));
}

export async function analyzePhoto(
  api: ApiClient,
  imageBase64: string,
  mimeType: string,
): Promise<LogFood[]> {
  const reply = asObject(
    await api.post('/vision/analyze', { image_base64: imageBase64, mime_type: mimeType }),
    'The photo analysis reply',
  );
  const detected = optionalArray(reply, 'detected_foods');
  if (detected === null) throw new TypeError('The photo analysis reply has no "detected_foods"');
  return detected.map((json) => LogFood.fromJson(asObject(json, 'Each detected food')));
}

export async function fetchWeightLogs(api: ApiClient): Promise<WeightEntry[]> {
  return arrayOf(
    await api.get('/weight-logs', { keepAs: '/weight-logs' }),
    'The weight log',
    (json) => WeightEntry.fromJson(json),
  );
}

/**
 * Records a weight, weighed now, or at `loggedAt` to put a deleted entry back as it was (or to
 * send one that waited offline with its time).
 */
export async function postWeight(
  api: ApiClient,
  weightKg: number,
  loggedAt?: string,
  idempotencyKey?: string,
): Promise<void> {
  await api.post(
    '/weight-logs',
    { weight_kg: float(weightKg), ...(loggedAt === undefined ? {} : { logged_at: loggedAt }) },
    { headers: keyHeader(idempotencyKey) },
  );
}

/** A path segment for an id; ids that would change the path's meaning are refused. */
function idSegment(id: string, what: string): string {
  if (id === '.' || id === '..') throw new TypeError(`Not a ${what} id: ${id}`);
  return encodeURIComponent(id);
}

export async function putWeight(api: ApiClient, id: string, weightKg: number): Promise<void> {
  await api.put(`/weight-logs/${idSegment(id, 'weight entry')}`, { weight_kg: float(weightKg) });
}

export async function deleteWeight(api: ApiClient, id: string): Promise<void> {
  try {
    await api.delete(`/weight-logs/${idSegment(id, 'weight entry')}`);
  } catch (failure) {
    throw failure instanceof ApiException ? withServiceSentence(failure) : failure;
  }
}

/** A food the user writes in, as POST /my-foods takes it. */
export interface MyFoodDraft {
  name: string;
  brand?: string;
  caloriePer100g: number;
  proteinPer100g: number;
  carbsPer100g: number;
  fatPer100g: number;
  servings: readonly { label: string; grams: number }[];
  barcode?: string;
}

/** One of the user's own foods as written in, to list and edit. */
export interface MyFood extends MyFoodDraft {
  id: string;
}

function myFoodOf(json: JsonValue): MyFood {
  const o = asObject(json, 'A food of yours');
  const brand = optionalText(o, 'brand');
  const barcode = optionalText(o, 'barcode');
  return {
    id: requiredText(o, 'id'),
    name: requiredText(o, 'name'),
    ...(brand === null ? {} : { brand }),
    caloriePer100g: optionalNumber(o, 'calorie_per_100g') ?? 0,
    proteinPer100g: optionalNumber(o, 'protein_per_100g') ?? 0,
    carbsPer100g: optionalNumber(o, 'carbs_per_100g') ?? 0,
    fatPer100g: optionalNumber(o, 'fat_per_100g') ?? 0,
    servings: (optionalArray(o, 'servings') ?? []).map((serving) => {
      const entry = asObject(serving, 'A serving');
      return { label: requiredText(entry, 'label'), grams: optionalNumber(entry, 'grams') ?? 0 };
    }),
    // Its GTIN-14 form, which the service takes back as it is.
    ...(barcode === null ? {} : { barcode }),
  };
}

export async function fetchMyFoods(api: ApiClient): Promise<MyFood[]> {
  return arrayOf(await api.get('/my-foods'), 'Your foods', myFoodOf);
}

export async function deleteMyFood(api: ApiClient, id: string): Promise<void> {
  await api.delete(`/my-foods/${encodeURIComponent(id)}`);
}

function myFoodBody(draft: MyFoodDraft): JsonBody {
  return {
    name: draft.name,
    ...(draft.brand === undefined ? {} : { brand: draft.brand }),
    calorie_per_100g: float(draft.caloriePer100g),
    protein_per_100g: float(draft.proteinPer100g),
    carbs_per_100g: float(draft.carbsPer100g),
    fat_per_100g: float(draft.fatPer100g),
    servings: draft.servings.map((serving) => ({
      label: serving.label,
      grams: float(serving.grams),
    })),
    ...(draft.barcode === undefined ? {} : { barcode: draft.barcode }),
  };
}

/** Replaces one of the user's own foods; logs already kept stay as they were. */
export async function updateMyFood(
  api: ApiClient,
  id: string,
  draft: MyFoodDraft,
): Promise<FoodItem> {
  const reply = await api.put(`/my-foods/${encodeURIComponent(id)}`, myFoodBody(draft));
  return FoodItem.fromJson(asObject(reply, 'The saved food'));
}

/** Saves one of the user's own foods; the reply is the food as searches will find it. */
export async function createMyFood(api: ApiClient, draft: MyFoodDraft): Promise<FoodItem> {
  const reply = await api.post('/my-foods', myFoodBody(draft));
  return FoodItem.fromJson(asObject(reply, 'The saved food'));
}
