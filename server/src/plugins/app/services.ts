/*
 * Wires the service layer at start-up: repositories over `app.db` go into the services, and the
 * finished set is put on the app as `app.services`. It reads `app.db`, `app.dbDialect`,
 * `app.postgres` and `app.counters`, so these must exist before it runs; the plugin names
 * `database` as its dependency. Start-up then goes in order, each step awaited before the next:
 * the revocation listener, the search signals, the optional seed. The remaining work hangs on
 * hooks: purging once the app is ready, loading the detector and search index once it listens, and
 * shutting down when it closes.
 */
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { refreshSearchSignals } from '../../catalogue/search-signals.js';
import { seedCatalogue } from '../../catalogue/seed-catalogue.js';
import { OpenFoodFactsClient } from '../../clients/open-food-facts.client.js';
import { OpenAiCompatibleRecognizer } from '../../clients/openai-compatible.recognizer.js';
import type { Config } from '../../config.js';
import { DiarySummaryRepository } from '../../repositories/diary-summary.repository.js';
import { AuthTokenRepository } from '../../repositories/auth-token.repository.js';
import { FoodRepository } from '../../repositories/food.repository.js';
import { IdempotencyKeyRepository } from '../../repositories/idempotency-key.repository.js';
import { MealLogRepository } from '../../repositories/meal-log.repository.js';
import { MyFoodRepository } from '../../repositories/my-food.repository.js';
import { TrustedDeviceRepository } from '../../repositories/trusted-device.repository.js';
import { UserFoodRepository } from '../../repositories/user-food.repository.js';
import { UserRepository } from '../../repositories/user.repository.js';
import { WeightLogRepository } from '../../repositories/weight-log.repository.js';
import { AuthService } from '../../services/auth.service.js';
import { BarcodeLookupService, sharedMisses } from '../../services/barcode-lookup.service.js';
import { ExpenditureService } from '../../services/expenditure.service.js';
import { ExportService } from '../../services/export.service.js';
import { FoodSearchService } from '../../services/food-search.service.js';
import { IdempotencyService } from '../../services/idempotency.service.js';
import { LoginThrottle } from '../../services/login-throttle.js';
import { MealLogService } from '../../services/meal-log.service.js';
import { MyFoodService } from '../../services/my-food.service.js';
import { PhotoAnalysisService } from '../../services/photo-analysis.service.js';
import { ProfileService } from '../../services/profile.service.js';
import { SummaryService } from '../../services/summary.service.js';
import { WeightLogService } from '../../services/weight-log.service.js';
import { LocalDetector } from '../../vision/local-detector.recognizer.js';
import type { Recognizer } from '../../vision/recognizer.js';

/**
 * Turns settings given in days into milliseconds: a `tokenIdleDays` of 30 becomes 30 × 86,400,000
 * = 2,592,000,000.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Open Food Facts asks every client to name itself. */
export const OFF_USER_AGENT = 'Nutrova/1.0 (self-hosted food diary service)';

/**
 * The object literal in the plugin is annotated with this type, so a service added here but not
 * built there fails to compile.
 */
export interface Services {
  auth: AuthService;
  profile: ProfileService;
  mealLogs: MealLogService;
  weightLogs: WeightLogService;
  myFoods: MyFoodService;
  idempotency: IdempotencyService;
  foodSearch: FoodSearchService;
  barcodeLookup: BarcodeLookupService;
  photoAnalysis: PhotoAnalysisService;
  exports: ExportService;
  summary: SummaryService;
  expenditure: ExpenditureService;
}

/**
 * This only tells the type checker about the property; the value exists at run time once
 * `app.decorate` below has run.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Every service, built once over `app.db`; routes reach the rules through these alone. */
    services: Services;
  }
}

/** The recognizer NUTROVA_VISION asks for; null when photo recognition is switched off. */
function recognizerFor(
  vision: Config['vision'],
  log: Pick<FastifyBaseLogger, 'warn'>,
): Recognizer | null {
  // Without a default case, strict type checking reports a recognizer kind added to the config but
  // not handled here.
  switch (vision.recognizer) {
    case 'off':
      return null;
    case 'local':
      return new LocalDetector({
        budgetMs: vision.budgetMs,
        threads: vision.threads ?? undefined,
        log,
      });
    case 'openai':
      // An incomplete setup ends like 'off': no recognizer is built and start-up goes on, because
      // the photo service accepts null.
      if (vision.url === null || vision.model === null) return null;
      return new OpenAiCompatibleRecognizer({
        url: vision.url,
        model: vision.model,
        apiKey: vision.apiKey,
        timeoutMs: vision.timeoutMs,
        log,
      });
  }
}

/**
 * Builds the repositories, the clients of outside systems and the services over them, and runs
 * the services' own start-up and housekeeping: the catalogue's search signals and seed, the purge of expired tokens,
 * the photo recognizer's warm-up.
 */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    // Each repository held in a constant here is shared: `users`, for example, goes to the auth,
    // profile, export and expenditure services alike.
    const users = new UserRepository(app.db);
    const mealLogs = new MealLogRepository(app.db);
    const weightLogs = new WeightLogRepository(app.db);
    const diary = new DiarySummaryRepository(app.db);
    // The search service and the `onListen` hook must use this same instance, since the index
    // loaded there is meant for the searches made here.
    const foods = new FoodRepository(app.db, app.dbDialect, { searchInMemory: true });
    const { barcode } = config;
    // With live lookups off, the barcode service is handed null instead of a client.
    const openFoodFacts = barcode.live
      ? new OpenFoodFactsClient({
          baseUrl: barcode.offUrl,
          timeoutMs: barcode.timeoutMs,
          userAgent: OFF_USER_AGENT,
          log: app.log,
        })
      : null;

    // Kept in a constant because it is needed twice: by the auth service, and below to listen for
    // revocations.
    const tokens = new AuthTokenRepository(app.db, app.postgres);
    // Two separate limits on failed sign-ins take their numbers from the config: a count with its
    // window for a pair, and a growing delay for an account.
    const throttle = new LoginThrottle(app.counters, {
      pairLimit: config.auth.accountFailureLimit,
      pairWindowMs: config.auth.accountWindowMs,
      accountDelayAfter: config.auth.accountDelayAfter,
      accountWindowMs: config.auth.accountDelayWindowMs,
      delayStepMs: config.auth.loginDelayStepMs,
      maxDelayMs: config.auth.loginDelayMaxMs,
    });
    const myFoods = new MyFoodRepository(app.db);
    // One instance serves both log services and the purge below, so the keys they store are the
    // ones that get cleaned up.
    const idempotency = new IdempotencyService(new IdempotencyKeyRepository(app.db));
    // `AuthService.create` is asynchronous, so nothing is decorated until it has resolved; if it
    // rejects, the plugin fails to load. Without PostgreSQL the barcode service gets no shared
    // record of misses, only `myFoods`.
    const services: Services = {
      auth: await AuthService.create(
        users,
        tokens,
        new TrustedDeviceRepository(app.db),
        throttle,
        { tokenIdleMs: config.tokenIdleDays * DAY_MS, tokenCacheMs: config.auth.tokenCacheMs },
        app.log,
      ),
      profile: new ProfileService(users),
      mealLogs: new MealLogService(mealLogs, idempotency, config.timeZone, {
        logs: config.diaryDay.meals,
        foods: config.diaryDay.foods,
      }),
      weightLogs: new WeightLogService(weightLogs, idempotency),
      myFoods: new MyFoodService(myFoods),
      idempotency,
      foodSearch: new FoodSearchService(foods, new UserFoodRepository(app.db), {
        cacheEntries: config.catalogue.searchCacheEntries,
        myFoods,
      }),
      barcodeLookup: new BarcodeLookupService(
        foods,
        openFoodFacts,
        app.log,
        app.postgres === null ? { myFoods } : { myFoods, misses: sharedMisses(app.counters) },
      ),
      photoAnalysis: new PhotoAnalysisService(
        recognizerFor(config.vision, app.log),
        foods,
        app.log,
      ),
      exports: new ExportService(users, mealLogs, weightLogs, {
        timeZone: config.timeZone,
        starts: app.counters({
          name: 'exports',
          points: config.exports.userLimit,
          windowMs: config.exports.userWindowMs,
        }),
      }),
      summary: new SummaryService(diary),
      expenditure: new ExpenditureService(diary, weightLogs, users, config.timeZone),
    };
    app.decorate('services', services);

    // On PostgreSQL other processes may revoke tokens this one has cached.
    const { auth } = services;
    // Must come after the services are built, as its callbacks act on `auth`.
    const stopListening = await tokens.listenForRevocations(
      {
        // A revocation reported from outside drops the cached entries here. While the connection
        // is lost such reports cannot arrive, so the cache is not trusted until listening starts
        // again.
        revoked: (revoked) => auth.forget(revoked),
        lost: () => auth.trustCache(false),
        listening: () => auth.trustCache(true),
      },
      app.log,
      config.auth.revocationHeartbeatMs,
    );
    // Null means no listener was started, so there is nothing to stop on close.
    if (stopListening !== null) app.addHook('onClose', stopListening);

    // Runs on every start, before any seeding, and is logged only when rows changed. Both steps
    // are awaited, so the app does not become ready until they finish.
    const signals = await refreshSearchSignals(foods);
    if (signals.updated > 0)
      app.log.info(signals, 'search signals of the catalogue worked out again');
    if (config.catalogue.seed) {
      const { written } = await seedCatalogue(foods);
      if (written > 0) app.log.info({ written }, 'catalogue seeded with the USDA SR foods');
    }

    // Expired tokens are refused already, and keys older than a day are no longer sent again;
    // purging them keeps both tables to the live ones.
    let purge: NodeJS.Timeout | undefined;
    // Each purge catches its own rejection, so a failure of one is logged without cutting the
    // other short, and the combined promise does not reject. The interval below relies on that,
    // since nothing awaits its calls.
    const purgeExpiredTokens = () =>
      Promise.all([
        services.auth.purgeExpiredTokens().catch((error: unknown) => {
          app.log.warn({ err: error }, 'could not purge expired sign-in tokens');
        }),
        services.idempotency.purgeExpired().catch((error: unknown) => {
          app.log.warn({ err: error }, 'could not purge old idempotency keys');
        }),
      ]);
    // The first purge finishes before the timer is set. `unref` keeps the timer from holding the
    // process open by itself.
    app.addHook('onReady', async () => {
      await purgeExpiredTokens();
      purge = setInterval(() => void purgeExpiredTokens(), config.auth.tokenPurgeIntervalMs);
      purge.unref();
    });
    // If the app closes before it was ready, `purge` is still undefined, which `clearInterval`
    // accepts.
    app.addHook('onClose', async () => {
      clearInterval(purge);
      await services.photoAnalysis.close();
      await services.auth.close();
    });

    // A serving process loads the detector and the catalogue's search index as soon as it
    // listens, so the first photo and the first searches do not wait for them; app.inject() (the
    // tests) never listens and loads them on first use.
    app.addHook('onListen', (listening) => {
      // Neither load is awaited, so the server starts listening without waiting for them; a
      // request arriving meanwhile may still find them unfinished.
      void services.photoAnalysis.warmUp();
      void foods.loadSearchIndex();
      listening();
    });
  },
  { name: 'services', dependencies: ['database'] },
);
