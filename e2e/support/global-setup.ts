import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  offProduct,
  startFakeOpenFoodFacts,
} from '../../server/src/clients/open-food-facts.fake.ts';
import { knownProduct, writeCameraVideos } from './fake-camera.ts';
import { repoRoot, resultsDir } from './paths.ts';
import { startService } from './service-process.ts';

function buildLikeNpmStart(): void {
  const started = Date.now();
  const result = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`\`npm run build\` failed (exit ${result.status ?? result.signal ?? '?'})`);
  }
  console.log(`Built app and service in ${Math.round((Date.now() - started) / 1000)} s`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // NUTROVA_E2E_BUILD=0 reuses app/dist and server/dist when iterating on the journeys.
  if (process.env.NUTROVA_E2E_BUILD !== '0') buildLikeNpmStart();

  mkdirSync(resultsDir, { recursive: true });
  await writeCameraVideos();
  // Open Food Facts as the service meets it, on loopback: it knows the one product the camera
  // journeys scan and answers every other code as not found.
  const openFoodFacts = await startFakeOpenFoodFacts();
  openFoodFacts.reply(knownProduct.code, {
    kind: 'json',
    body: offProduct(knownProduct.code, {
      product_name: 'Nutella',
      brands: 'Ferrero',
      nutriments: {
        'energy-kcal_100g': knownProduct.calories,
        proteins_100g: 6.3,
        carbohydrates_100g: 57.5,
        fat_100g: 30.9,
      },
    }),
  });
  const logFile = join(resultsDir, 'service.log');
  const service = await startService(logFile, { openFoodFactsUrl: openFoodFacts.url }).catch(
    async (error: unknown) => {
      await openFoodFacts.close();
      throw error;
    },
  );
  // Workers are started after this runs and inherit the environment; the config reads it.
  process.env.NUTROVA_E2E_BASE_URL = service.url;
  process.env.NUTROVA_E2E_DATABASE = service.databaseFile;
  console.log(`Service under test: ${service.url} (log: ${logFile})`);
  return async () => {
    await service.stop();
    await openFoodFacts.close();
  };
}
