/*
 * Renders the whole app with the network reported as off and its stores already filled, as after a
 * restart without a connection. Kept replies supply what the screens show, and kept writes supply
 * the entries that wait, which the write queue reads from the store when the signed-in home
 * mounts. The first test then connects the service and follows the writes out, the second signs
 * out over them, and the third searches with nothing but the kept recent foods. Two switches
 * matter: the script's connected flag decides whether requests are answered, the fake network
 * whether the app believes it is online.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { createFakeNetworkStatus } from '../../platform/network-status/network-status.fake';
import { createFakeReplyStore } from '../../platform/reply-store/reply-store.fake';
import { createFakeWriteStore } from '../../platform/write-store/write-store.fake';
import type { StoredWrite } from '../../platform/write-store/write-store';
import { jsonReply, renderApp, type RecordedRequest } from '../../testing/app-harness';
import { userJson } from '../../testing/user-json';
import { dateKey } from '../dates';
import type { QueuedWrite } from './write-queue';

/**
 * Shared by the kept reply's path and the waiting meal's day; both must equal the day the app asks
 * for, or neither would be shown.
 */
const today = dateKey(new Date());

/**
 * In the service's field names. The numbers agree with the recent food below: 40 g at 275 per 100
 * g gives 110 calories.
 */
const toast = {
  food_item_id: 'id-toast',
  food_name: 'Toast',
  quantity_grams: 40,
  calories: 110,
  protein: 4,
  carbs: 20,
  fat: 1,
};

/**
 * In the app's own field names, because a waiting write is stored before it is turned into a
 * request body.
 */
const oats = {
  foodItemId: 'id-oats',
  foodName: 'Oats',
  quantityGrams: 40,
  calories: 152,
  protein: 5.2,
  carbs: 26.8,
  fat: 2.8,
};

function stored(key: string, order: number, write: QueuedWrite): StoredWrite {
  // The same shape WriteQueue.add puts in the store; start parses the payload back and sends under
  // this key.
  return { key, order, payload: JSON.stringify(write) };
}

const oatsWaiting = stored('key-oats', 1, {
  kind: 'log-meal',
  mealType: 'breakfast',
  foods: [oats],
  day: today,
  date: today,
});
const weightWaiting = stored('key-weight', 2, { kind: 'log-weight', weightKg: 71.5 });

/** The device's copy of the last replies: today's toast at lunch and the user. */
const keptReplies = () =>
  createFakeReplyStore({
    [`/logs?date=${today}`]: JSON.stringify([
      { id: 'm1', meal_type: 'lunch', date: today, foods: [toast] },
    ]),
    '/me': JSON.stringify(userJson),
    '/foods/recent': JSON.stringify([
      {
        id: 'id-toast',
        name: 'Toast, white',
        calorie_per_100g: 275,
        protein_per_100g: 10,
        carbs_per_100g: 50,
        fat_per_100g: 2.5,
        source: 'USDA SR Legacy',
        last_grams: 40,
        last_calories: 110,
        last_protein: 4,
        last_carbs: 20,
        last_fat: 1,
        last_meal_type: 'lunch',
        last_logged_at: '2026-12-30T12:00:00.000Z',
      },
    ]),
  });

/**
 * A service that nothing reaches while `connected` is false, as with the phone offline; once
 * reached it keeps the day's logs and answers them.
 */
function service() {
  const state = { connected: false, logs: [] as unknown[] };
  const script = (request: RecordedRequest): Response => {
    // Comes before all other branches, so a request made while disconnected leaves no log behind.
    if (!state.connected) return Response.error();
    if (request.method === 'POST' && request.path === '/logs') {
      // The first log becomes "new-0" and keeps the fields the app posted, so a later read returns
      // what was really sent.
      const log = { id: `new-${state.logs.length}`, ...(JSON.parse(request.body) as object) };
      state.logs.push(log);
      return jsonReply(201, log);
    }
    if (request.method === 'POST' && request.path === '/weight-logs') {
      return jsonReply(201, { id: 'w1', weight_kg: 71.5, logged_at: new Date().toISOString() });
    }
    // A prefix match, because the day's list is asked for with "?date=" after the path. The POST
    // to the same path has been handled above.
    if (request.path.startsWith('/logs')) return jsonReply(200, state.logs);
    if (request.path === '/me') return jsonReply(200, userJson);
    return jsonReply(200, []);
  };
  return { state, script };
}

describe('offline', () => {
  it('opens on the kept day with the waiting meal marked, and sends it once back online', async () => {
    const { state, script } = service();
    const network = createFakeNetworkStatus(false);
    const app = await renderApp({
      token: 'tok',
      preferences: { onboarding_done: true },
      service: script,
      network,
      replyStore: keptReplies(),
      writeStore: createFakeWriteStore([oatsWaiting, weightWaiting]),
    });

    const today = within(await screen.findByRole('tabpanel', { name: 'Today' }));
    expect(await today.findByText('Toast')).toBeVisible();
    expect(today.getByText('Oats')).toBeVisible();
    // Two writes wait but one mark is expected: the weight is not a meal and adds no row to this
    // tab.
    expect(today.getAllByText('Waiting to sync')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('Offline');

    // Must come before setOnline, which makes the queue send at once. A service still unreachable
    // then would push the next try back by the queue's one second wait.
    state.connected = true;
    act(() => network.setOnline(true));
    await waitFor(() => expect(app.writeStore.snapshot()).toEqual([]));
    await waitFor(() => expect(today.queryByText('Waiting to sync')).not.toBeInTheDocument());
    // This row now comes from the service's list, since the queue is empty and can no longer add
    // it. Toast is not looked for again: the service never received it.
    expect(await today.findByText('Oats')).toBeVisible();
    expect(screen.queryByText('Offline')).not.toBeInTheDocument();
    const writes = app.requests.filter((request) => request.method === 'POST');
    // Each write goes out once, in stored order, under the key it was kept with, which lets the
    // service recognise a repeat.
    expect(writes.map((r) => [r.path, r.headers['idempotency-key']])).toEqual([
      ['/logs', 'key-oats'],
      ['/weight-logs', 'key-weight'],
    ]);
  });

  it('asks before signing out while entries wait, and stays signed in when told', async () => {
    const { script } = service();
    const app = await renderApp({
      token: 'tok',
      preferences: { onboarding_done: true },
      service: script,
      network: createFakeNetworkStatus(false),
      replyStore: keptReplies(),
      writeStore: createFakeWriteStore([oatsWaiting, weightWaiting]),
    });
    await app.user.click(await screen.findByRole('tab', { name: 'Profile' }));
    const profile = within(screen.getByRole('tabpanel', { name: 'Profile' }));
    await app.user.click(await profile.findByRole('button', { name: 'Sign out' }));

    const sheet = within(await screen.findByRole('dialog', { name: 'Sign out?' }));
    expect(sheet.getByText(/^2 entries are not synced yet\./)).toBeVisible();
    await app.user.click(sheet.getByRole('button', { name: 'Stay signed in' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(app.tokenStore.current).toBe('tok');
    // Declining must leave both entries in place, still to be sent later.
    expect(app.writeStore.snapshot()).toHaveLength(2);

    await app.user.click(profile.getByRole('button', { name: 'Sign out' }));
    // Looked up afresh, because the first dialog has left the document.
    const again = within(await screen.findByRole('dialog', { name: 'Sign out?' }));
    await app.user.click(again.getByRole('button', { name: 'Sign out anyway' }));
    await waitFor(() => expect(app.tokenStore.current).toBeNull());
    // Checked without waiting: once the token is gone, the writes and replies of that user must be
    // gone already, so the next sign-in finds none of them.
    expect(app.writeStore.snapshot()).toEqual([]);
    expect(app.replyStore.snapshot()).toEqual({});
  });

  it('searches the recent foods and says the full catalogue needs a connection', async () => {
    const { script } = service();
    const app = await renderApp({
      token: 'tok',
      preferences: { onboarding_done: true },
      path: '/food-search',
      service: script,
      network: createFakeNetworkStatus(false),
      replyStore: keptReplies(),
    });
    const field = await screen.findByRole('textbox', { name: /search/i });
    await app.user.type(field, 'toast');
    expect(
      await screen.findByText(
        'Offline: only your recent foods are searched. The full catalogue needs a connection.',
      ),
    ).toBeVisible();
    const results = within(screen.getByRole('list', { name: 'Results' }));
    // The name tells the source: "Toast, white" is in the kept recent foods, while the day's log
    // calls it "Toast". The typed "toast" also shows that case is ignored.
    expect(results.getByRole('button', { name: 'Toast, white' })).toBeVisible();
  });
});
