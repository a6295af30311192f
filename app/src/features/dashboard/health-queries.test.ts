/*
 * Runs the health reading against fake and browser stores, then checks how step counts are
 * displayed. The fake records the authorization requests and reads it receives, which lets the
 * tests check the arguments as well as the sums. Failures are expected as an ordinary
 * "unavailable" value, not as a rejected promise.
 */
import type { HealthDataPoint } from '../../platform/health-store/health-store';
import { createFakeHealthStore } from '../../platform/health-store/health-store.fake';
import { createWebHealthStore } from '../../platform/health-store/health-store.web';
import { groupThousands, readHealthData, stepFraction, unavailableHealth } from './health-queries';

const steps = (value: number): HealthDataPoint => ({ type: 'steps', value });
const energy = (value: number): HealthDataPoint => ({ type: 'activeEnergyBurned', value });

describe('readHealthData', () => {
  it('asks for read access to both kinds, then reads from local midnight to now', async () => {
    const store = createFakeHealthStore();
    // Months count from 0, so this is 14 March, late in the day; the injected clock makes both
    // ends of the range predictable.
    const now = new Date(2026, 2, 14, 17, 45, 12);
    await readHealthData(store, () => now);
    // Access is listed per type, in the same order, hence two "read" entries for two types.
    expect(store.authorizationRequests).toEqual([
      { types: ['steps', 'activeEnergyBurned'], access: ['read', 'read'] },
    ]);
    expect(store.reads).toEqual([
      { start: new Date(2026, 2, 14, 0, 0, 0), end: now, types: ['steps', 'activeEnergyBurned'] },
    ]);
  });

  // The fractions are chosen to tell the orders apart: 100.7 + 200.6 truncated per point is 300,
  // but truncated after adding would be 301.
  it.each([
    ['no data yet', [], 0, 0],
    ['steps truncated per point', [steps(100.7), steps(200.6)], 300, 0],
    ['energy summed, not truncated', [energy(120.6), energy(80.6)], 0, 201.2],
    ['both kinds mixed', [steps(4000), energy(10.5), steps(8345.9)], 12345, 10.5],
  ])('adds up %s', async (_case, points, stepTotal, kcal) => {
    const data = await readHealthData(createFakeHealthStore({ points }));
    expect(data.available).toBe(true);
    expect(data.steps).toBe(stepTotal);
    // Energy is summed as floating point, so it is compared with a tolerance; steps are whole and
    // compared exactly.
    expect(data.activeKcal).toBeCloseTo(kcal, 9);
  });

  // In the last case the valid 10 steps are dropped too: one bad reading makes the whole result
  // unavailable rather than partial.
  it.each([
    ['access is refused', createFakeHealthStore({ grant: false })],
    ['the device has no store', createFakeHealthStore({ available: false })],
    ['the store is a browser', createWebHealthStore()],
    [
      'a reading is not a number',
      createFakeHealthStore({
        points: [steps(10), { type: 'steps', value: '12' as unknown as number }],
      }),
    ],
  ])('is unavailable when %s', async (_case, store) => {
    await expect(readHealthData(store)).resolves.toEqual(unavailableHealth);
  });
});

describe('step display', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234, '1,234'],
    [12345, '12,345'],
    [1234567, '1,234,567'],
  ])('groups %i as %s', (n, text) => {
    expect(groupThousands(n)).toBe(text);
  });

  // 12,345 / 10,000 is 1.2345, held at 1 so that the bar can't outgrow its track.
  it.each([
    [0, 0],
    [4000, 0.4],
    [10_000, 1],
    [12_345, 1],
  ])('fills the bar for %i steps to %d', (n, fraction) => {
    expect(stepFraction(n)).toBe(fraction);
  });
});
