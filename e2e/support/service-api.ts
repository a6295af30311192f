import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext } from '@playwright/test';

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

// A type alias, not an interface, so it passes as a JSON body (Record<string, unknown>).
export type SetupAnswers = {
  readonly height_cm: number;
  readonly weight_kg: number;
  readonly age: number;
  readonly gender: string;
  readonly activity_level: string;
  readonly goal: string;
};

export interface Goals {
  readonly calorie_goal: number;
  readonly protein_goal: number;
  readonly carbs_goal: number;
  readonly fat_goal: number;
}

export type Me = Goals & Partial<SetupAnswers> & { readonly email: string; readonly id?: unknown };

/** The zone of the phone profile's clock (playwright.config.ts), sent as the app sends it. */
export const phoneTimeZone = 'UTC';

export interface StoredMeal {
  readonly id: string;
  readonly meal_type: string;
  readonly foods: readonly LoggedFood[];
}

export function newCredentials(): Credentials {
  return { email: `e2e-${randomUUID()}@example.com`, password: 'correct horse battery' };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Talks to the service under test directly, to prepare accounts and to read what it holds. */
export class ServiceApi {
  constructor(private readonly request: APIRequestContext) {}

  private async token(path: 'register' | 'login', credentials: Credentials): Promise<string> {
    const res = await this.request.post(`/api/v1/auth/${path}`, { data: credentials });
    expect(res.status(), `POST /auth/${path}: ${await res.text()}`).toBeLessThan(300);
    const body: unknown = await res.json();
    if (!isRecord(body) || typeof body.token !== 'string') {
      throw new Error(`POST /auth/${path} answered without a token`);
    }
    return body.token;
  }

  register(credentials: Credentials): Promise<string> {
    return this.token('register', credentials);
  }

  login(credentials: Credentials): Promise<string> {
    return this.token('login', credentials);
  }

  /** The status the service answers a sign-in with, for checking that one is refused. */
  async loginStatus(credentials: Credentials): Promise<number> {
    const res = await this.request.post('/api/v1/auth/login', { data: credentials });
    return res.status();
  }

  /** Revokes a token, as signing out on another device does. */
  async logout(token: string): Promise<void> {
    const res = await this.request.post('/api/v1/auth/logout', {
      headers: { authorization: `Bearer ${token}` },
      data: {},
    });
    expect(res.status(), `POST /auth/logout: ${await res.text()}`).toBe(200);
  }

  /** The status of GET /me with the token: 200 while the service accepts it, 401 once not. */
  async meStatus(token: string): Promise<number> {
    const res = await this.request.get('/api/v1/me', {
      headers: { authorization: `Bearer ${token}` },
    });
    return res.status();
  }

  async setup(token: string, answers: SetupAnswers): Promise<void> {
    const res = await this.request.put('/api/v1/me/setup', {
      headers: { authorization: `Bearer ${token}` },
      data: answers,
    });
    expect(res.status(), `PUT /me/setup: ${await res.text()}`).toBeLessThan(300);
  }

  /** Logs one meal for today (in the phone's day), or for `date`, and returns its id. */
  async logMeal(
    token: string,
    mealType: string,
    foods: readonly LoggedFood[],
    date?: string,
  ): Promise<string> {
    const res = await this.request.post('/api/v1/logs', {
      headers: { authorization: `Bearer ${token}`, 'x-time-zone': phoneTimeZone },
      data: { meal_type: mealType, foods, ...(date === undefined ? {} : { date }) },
    });
    expect(res.status(), `POST /logs: ${await res.text()}`).toBeLessThan(300);
    const body: unknown = await res.json();
    if (!isRecord(body) || typeof body.id !== 'string') {
      throw new Error('POST /logs answered without an id');
    }
    return body.id;
  }

  /** Today's meals (in the phone's day), as the service holds them. */
  async logs(token: string): Promise<StoredMeal[]> {
    const res = await this.request.get('/api/v1/logs', {
      headers: { authorization: `Bearer ${token}`, 'x-time-zone': phoneTimeZone },
    });
    expect(res.status(), `GET /logs: ${await res.text()}`).toBe(200);
    const body: unknown = await res.json();
    if (!Array.isArray(body)) throw new Error('GET /logs did not answer with a list');
    return body.map((log: unknown) => {
      if (!isRecord(log) || typeof log.id !== 'string' || typeof log.meal_type !== 'string') {
        throw new Error('GET /logs answered a log without id or meal_type');
      }
      const foods = Array.isArray(log.foods) ? (log.foods as LoggedFood[]) : [];
      return { id: log.id, meal_type: log.meal_type, foods };
    });
  }

  /** Records a body weight (newest of all) for the account. */
  async logWeight(token: string, weightKg: number): Promise<void> {
    const res = await this.request.post('/api/v1/weight-logs', {
      headers: { authorization: `Bearer ${token}` },
      data: { weight_kg: weightKg },
    });
    expect(res.status(), `POST /weight-logs: ${await res.text()}`).toBeLessThan(300);
  }

  /** The account's weights, newest first, as the service holds them. */
  async weights(token: string): Promise<number[]> {
    const res = await this.request.get('/api/v1/weight-logs', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status(), `GET /weight-logs: ${await res.text()}`).toBe(200);
    const body: unknown = await res.json();
    if (!Array.isArray(body)) throw new Error('GET /weight-logs did not answer with a list');
    return body.map((entry: unknown) => (isRecord(entry) ? Number(entry.weight_kg) : NaN));
  }

  /** The account's id on the service. */
  async userId(token: string): Promise<string> {
    const { id } = await this.me(token);
    if (typeof id !== 'string') throw new Error('GET /me answered without an id');
    return id;
  }

  async me(token: string): Promise<Me> {
    const res = await this.request.get('/api/v1/me', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status(), `GET /me: ${await res.text()}`).toBe(200);
    const body: unknown = await res.json();
    if (!isRecord(body) || typeof body.email !== 'string') {
      throw new Error('GET /me did not answer with a user object');
    }
    const goal = (key: keyof Goals): number => {
      const value = body[key];
      if (typeof value !== 'number') throw new Error(`GET /me: ${key} is not a number`);
      return value;
    };
    const { email } = body;
    return {
      ...body,
      email,
      calorie_goal: goal('calorie_goal'),
      protein_goal: goal('protein_goal'),
      carbs_goal: goal('carbs_goal'),
      fat_goal: goal('fat_goal'),
    } satisfies Me;
  }
}

export interface LoggedFood {
  readonly food_item_id: string;
  readonly food_name: string;
  readonly quantity_grams: number;
  readonly calories: number;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
}

export function goalsOf(me: Me): Goals {
  const { calorie_goal, protein_goal, carbs_goal, fat_goal } = me;
  return { calorie_goal, protein_goal, carbs_goal, fat_goal };
}
