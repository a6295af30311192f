import { useEffect, useSyncExternalStore } from 'react';

import { ApiException } from '../api/api-client';
import { useAppServices, type AppServices } from '../app-services';
import { LogFood, MealLog, WeightEntry } from '../models/models';
import { showMessage } from '../ui/messages';
import { WriteQueue, type PendingWrite, type QueuedWrite } from './write-queue';

// One queue per set of app services, made by the first screen that writes or shows writes:
// its code stays out of the start-up chunk.
const queues = new WeakMap<AppServices, WriteQueue>();

export function writeQueueOf(services: AppServices): WriteQueue {
  let queue = queues.get(services);
  if (queue === undefined) {
    const { api, writeStore, network, queryClient } = services;
    queue = new WriteQueue({
      api,
      store: writeStore,
      network,
      onSent: () => {
        // Once everything waiting is in, every list is read again: the service's answers
        // replace the waiting entries in one step rather than one write at a time.
        if (queues.get(services)?.pending().length === 0) void queryClient.invalidateQueries();
      },
      onRefused: (_write, message) => {
        showMessage(message);
        void queryClient.invalidateQueries();
      },
    });
    queues.set(services, queue);
  }
  return queue;
}

/** The id a waiting meal log goes by until the service has it. */
const PENDING_PREFIX = 'pending:';

export function pendingLogId(key: string): string {
  return PENDING_PREFIX + key;
}

function keyOfPendingLog(id: string): string | null {
  return id.startsWith(PENDING_PREFIX) ? id.slice(PENDING_PREFIX.length) : null;
}

/** What became of a write: the service's reply, or the key it waits under. */
export type Sent<T> = { queued: false; reply: T } | { queued: true; key: string };

/**
 * Sends a write at once when the device is online and nothing waits before it, as without a
 * queue; queues it when it got no answer, as `tried` (the request as first sent, with its key,
 * so that the service knows it again), and straight away while offline or behind other waiting
 * writes, as `unsent`, so the order holds. An answer of the service (4xx, 5xx) to the first try
 * fails as before.
 */
export async function sendOrQueue<T>(
  queue: WriteQueue,
  services: Pick<AppServices, 'network'>,
  write: { unsent: QueuedWrite; tried: QueuedWrite },
  direct: (key: string) => Promise<T>,
): Promise<Sent<T>> {
  if (!services.network.online() || queue.pending().length > 0) {
    return { queued: true, key: await queue.add(write.unsent) };
  }
  const key = queue.newKey();
  try {
    return { queued: false, reply: await direct(key) };
  } catch (failure) {
    if (failure instanceof ApiException) throw failure;
    return { queued: true, key: await queue.add(write.tried, key) };
  }
}

/** Takes back a waiting meal log; false when `logId` names none (a log the service has). */
export async function cancelPendingLog(queue: WriteQueue, logId: string): Promise<boolean> {
  const key = keyOfPendingLog(logId);
  if (key === null) return false;
  if (await queue.cancel(key)) return true;
  throw new Error('This entry is being sent; try again in a moment');
}

/** The waiting writes, watched: a screen redraws as they are added and sent. */
export function usePendingWrites(): readonly PendingWrite[] {
  const queue = writeQueueOf(useAppServices());
  return useSyncExternalStore(queue.subscribe, queue.pending);
}

/**
 * Starts sending the kept writes while mounted (the signed-in home), and reads every list again
 * when the connection comes back, so what was shown from the device is replaced by the service's.
 */
export function useWriteQueueRunning(): void {
  const services = useAppServices();
  useEffect(() => {
    const queue = writeQueueOf(services);
    void queue.start();
    const stop = services.network.subscribe(() => {
      if (services.network.online()) void services.queryClient.invalidateQueries();
    });
    return () => {
      stop();
      queue.stop();
    };
  }, [services]);
}

/**
 * `logs` of `day` as the user should see them: without the logs a waiting delete takes away,
 * and with the waiting meals of that day after them, marked pending.
 */
export function withPendingMeals(
  logs: readonly MealLog[],
  pending: readonly PendingWrite[],
  day: string,
): MealLog[] {
  if (pending.length === 0) return [...logs];
  const deleted = new Set(
    pending.flatMap(({ write }) => (write.kind === 'delete-meal' ? [write.logId] : [])),
  );
  const added = pending.flatMap(({ key, write }) =>
    write.kind === 'log-meal' && write.day === day
      ? [
          new MealLog({
            id: pendingLogId(key),
            mealType: write.mealType,
            foods: write.foods.map((food) => LogFood.create(food)),
            pending: true,
          }),
        ]
      : [],
  );
  return [...logs.filter((log) => !deleted.has(log.id)), ...added];
}

/** The weights, newest first, with the waiting ones in front, marked pending. */
export function withPendingWeights(
  weights: readonly WeightEntry[],
  pending: readonly PendingWrite[],
): WeightEntry[] {
  const added = pending.flatMap(({ key, write }) =>
    write.kind === 'log-weight'
      ? [
          new WeightEntry({
            id: pendingLogId(key),
            weightKg: write.weightKg,
            loggedAt: write.loggedAt ?? new Date().toISOString(),
            pending: true,
          }),
        ]
      : [],
  );
  return [...added.reverse(), ...weights];
}
