/*
 * Drives a real WriteQueue and ApiClient over HTTP against a fake service whose answers are
 * scripted, and compares the requests that arrive with the writes that were added. Most of the
 * behaviour sits in a table: a list of writes, a list of answers and the requests expected from
 * the two. Generated keys are numbered from zero, which ties each request back to its write. The
 * separate tests cover request bodies, waiting offline, and a second queue that takes over the
 * store of a stopped one.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';

import { createFakeNetworkStatus } from '../../platform/network-status/network-status.fake';
import { createFakeTokenStore } from '../../platform/token-store/token-store.fake';
import { createFakeWriteStore } from '../../platform/write-store/write-store.fake';
import { jsonReply, rawReply, startFakeService } from '../../testing/fake-service';
import { ApiClient } from '../api/api-client';
import { WriteQueue, type QueuedWrite } from './write-queue';

const apple = {
  foodItemId: 'f1',
  foodName: 'Apple',
  quantityGrams: 150,
  calories: 78,
  protein: 0.4,
  carbs: 21,
  fat: 0.3,
};
const lunch: QueuedWrite = {
  kind: 'log-meal',
  mealType: 'lunch',
  foods: [apple],
  day: '2026-12-30',
  date: '2026-12-30',
};
const weight: QueuedWrite = { kind: 'log-weight', weightKg: 71.5 };
const dinner: QueuedWrite = {
  kind: 'log-meal',
  mealType: 'dinner',
  foods: [apple],
  day: '2026-12-30',
  date: '2026-12-30',
};
const deletion: QueuedWrite = { kind: 'delete-meal', logId: 'log-1' };

/** How the fake service answers one request: a status, or the connection cut before a reply. */
type Answer = number | 'cut';

interface Case {
  name: string;
  writes: QueuedWrite[];
  /** The answers, in the order requests arrive; 201 (or 204 for a delete) once they run out. */
  answers: Answer[];
  /** Each request the service saw, as "METHOD path #n" with n the write's place in `writes`. */
  sent: string[];
  /**
   * Left out when no refusal is expected; the test then compares with an empty list.
   */
  refused?: string[];
}

/**
 * Answers are used up by requests, not by writes. With [500, 503] the lunch takes both, succeeds
 * on its third try with the default 201, and the weight follows. With ['cut', 201, 'cut'] the
 * weight takes the first two, and the lunch is cut once before the default lets it in.
 */
const cases: Case[] = [
  {
    name: 'sends every write once, in the order made',
    writes: [lunch, weight, dinner],
    answers: [],
    sent: ['POST /logs #0', 'POST /weight-logs #1', 'POST /logs #2'],
  },
  {
    name: 'sends a write again after a 5xx, with its key, before any later write',
    writes: [lunch, weight],
    answers: [500, 503],
    sent: ['POST /logs #0', 'POST /logs #0', 'POST /logs #0', 'POST /weight-logs #1'],
  },
  {
    name: 'sends a write again after the connection was cut',
    writes: [weight, lunch],
    answers: ['cut', 201, 'cut'],
    sent: ['POST /weight-logs #0', 'POST /weight-logs #0', 'POST /logs #1', 'POST /logs #1'],
  },
  {
    name: 'drops a refused write with its message and goes on with the next',
    writes: [lunch, weight],
    answers: [400],
    sent: ['POST /logs #0', 'POST /weight-logs #1'],
    refused: ['date must not be after tomorrow (2026-12-31)'],
  },
  {
    name: 'waits and sends again after a 429',
    writes: [weight],
    answers: [429],
    sent: ['POST /weight-logs #0', 'POST /weight-logs #0'],
  },
  {
    name: 'counts a delete of a log that is gone already as done',
    writes: [deletion, weight],
    answers: [404],
    sent: ['DELETE /logs/log-1 #0', 'POST /weight-logs #1'],
  },
];

async function setup(answers: Answer[], { online = true } = {}) {
  // A copy, because shift empties it while the table's own array should stay whole.
  const left = [...answers];
  const service = await startFakeService((request) => {
    const answer = left.shift() ?? (request.method === 'DELETE' ? 204 : 201);
    // A lost connection gives the client no status, so the queue cannot take it for a refusal and
    // keeps the write at the head.
    if (answer === 'cut') throw new Error('connection cut');
    if (answer === 204) return rawReply({ status: 204 });
    if (answer >= 400) {
      return jsonReply(answer, {
        error: answer === 400 ? 'date must not be after tomorrow (2026-12-31)' : 'Busy',
      });
    }
    return jsonReply(answer, { id: 'new' });
  });
  onTestFinished(() => service.close());
  const api = new ApiClient({ baseUrl: service.baseUrl, tokenStore: createFakeTokenStore('tok') });
  const store = createFakeWriteStore();
  const network = createFakeNetworkStatus(online);
  const refused: string[] = [];
  // Counts per setup, so the first write added gets "key-0" and the number equals its place in the
  // list.
  let keys = 0;
  const queue = new WriteQueue({
    api,
    store,
    network,
    onRefused: (_write, message) => refused.push(message),
    // Replaces the default waits of 1 s, 2 s and so on, so that the cases with retries end while
    // waitFor is still polling.
    retryDelayMs: () => 5,
    newKey: () => `key-${keys++}`,
  });
  // Clears a retry timer that may still be set, which would otherwise send after the test is over.
  onTestFinished(() => queue.stop());
  return { service, store, network, queue, refused };
}

describe('WriteQueue', () => {
  it.each(cases)('$name', async ({ writes, answers, sent, refused = [] }) => {
    const { service, store, queue, refused: told } = await setup(answers);
    // Started before anything is added: start replaces the list in memory with what the store
    // holds, here nothing.
    await queue.start();
    // Awaiting add waits for the store, not for the service, so later writes can join while the
    // first is still being retried.
    for (const write of writes) await queue.add(write);
    // An empty list means each write was either taken or refused, so no further request can follow
    // the ones compared below.
    await vi.waitFor(() => expect(queue.pending()).toEqual([]));

    expect(
      service.requests.map(
        (request) =>
          `${request.method} ${request.path} #${request.headers['idempotency-key']?.slice(4) ?? '?'}`,
      ),
    ).toEqual(
      sent.map((line) =>
        // A delete carries no key: the write's place is its key's number all the same.
        line.startsWith('DELETE') ? line.replace(/#\d+$/, '#?') : line,
      ),
    );
    expect(told).toEqual(refused);
    expect(store.snapshot()).toEqual([]);
  });

  it('sends the body the write was made with, its day and time included', async () => {
    const { service, queue } = await setup([]);
    await queue.start();
    await queue.add(lunch);
    await queue.add({ ...weight, loggedAt: '2026-12-30T07:45:00.000Z' });
    await vi.waitFor(() => expect(service.requests).toHaveLength(2));
    expect(JSON.parse(service.requests[1]?.body ?? '')).toEqual({
      weight_kg: 71.5,
      logged_at: '2026-12-30T07:45:00.000Z',
    });
    // The lunch's date goes into the body, while its day stays on the device, where it decides
    // which day shows the meal.
    expect(JSON.parse(service.requests[0]?.body ?? '')).toEqual({
      meal_type: 'lunch',
      date: '2026-12-30',
      foods: [
        {
          food_item_id: 'f1',
          food_name: 'Apple',
          quantity_grams: 150,
          calories: 78,
          protein: 0.4,
          carbs: 21,
          fat: 0.3,
        },
      ],
    });
  });

  it('keeps writes while offline and sends them when the connection is back', async () => {
    const { service, network, queue, store } = await setup([], { online: false });
    await queue.start();
    await queue.add(lunch);
    await queue.add(weight);
    // Six times the 5 ms retry delay, so the timer fires repeatedly while offline; each run must
    // see that the network is off and send nothing.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(service.requests).toEqual([]);
    expect(store.snapshot().map((write) => write.key)).toEqual(['key-0', 'key-1']);

    // Triggers the subscription made in start, which sends at once instead of waiting for the next
    // timer.
    network.setOnline(true);
    await vi.waitFor(() => expect(queue.pending()).toEqual([]));
    expect(service.requests.map((request) => request.path)).toEqual(['/logs', '/weight-logs']);
  });

  it('sends the writes kept by an earlier start, and takes back one not yet sent', async () => {
    // Offline, so that no write is in flight and all three are still there to be cancelled or
    // handed over.
    const first = await setup([], { online: false });
    await first.queue.start();
    await first.queue.add(lunch);
    const undone = await first.queue.add(dinner);
    await first.queue.add(weight);
    // True because the dinner has not been sent; it is removed from the store as well, so the
    // later queue cannot find it.
    expect(await first.queue.cancel(undone)).toBe(true);
    first.queue.stop();

    // Shares nothing but the store with the first queue. It is given no newKey, since the kept
    // writes bring their own keys.
    const later = new WriteQueue({
      api: new ApiClient({
        baseUrl: first.service.baseUrl,
        tokenStore: createFakeTokenStore('tok'),
      }),
      store: first.store,
      network: createFakeNetworkStatus(true),
    });
    onTestFinished(() => later.stop());
    await later.start();
    await vi.waitFor(() => expect(later.pending()).toEqual([]));
    // The gap is the cancelled dinner, "key-1". The other two keep their first keys across the
    // restart, in the order they were made.
    expect(first.service.requests.map((request) => request.headers['idempotency-key'])).toEqual([
      'key-0',
      'key-2',
    ]);
  });
});
