import { useMutation } from '@tanstack/react-query';

import { deleteLog, patchLog, postLog, type MealChange } from '../api/endpoints';
import { useAppServices } from '../app-services';
import type { LogFood } from '../models/models';
import { invalidateDiary } from './shared-queries';
import { dateKey } from '../dates';
import { cancelPendingLog, pendingLogId, sendOrQueue, writeQueueOf } from '../sync/app-write-queue';
import type { QueuedWrite } from '../sync/write-queue';

export interface NewMeal {
  mealType: string;
  foods: readonly LogFood[];
  /** The day to log onto ("2025-03-07"); today when left out. */
  dateKey?: string;
}

/**
 * Logs one meal with its foods (POST /logs, with the device's day and an idempotency key) and
 * resolves with its id; on success every diary view refreshes. Without a connection the meal
 * waits on the device and resolves with its waiting id.
 */
export function useLogMeal() {
  const services = useAppServices();
  const { api, queryClient } = services;
  return useMutation({
    mutationFn: async ({ mealType, foods, dateKey: day }: NewMeal) => {
      const queue = writeQueueOf(services);
      const write = {
        kind: 'log-meal',
        mealType,
        foods: foods.map((food) => ({ ...food })),
        day: day ?? dateKey(new Date()),
      } satisfies QueuedWrite;
      // A meal that waits goes out with its day: it may be sent after midnight.
      const sent = await sendOrQueue(
        queue,
        services,
        { unsent: { ...write, date: write.day }, tried: { ...write, date: day } },
        (key) => postLog(api, mealType, foods, day, key),
      );
      return sent.queued ? pendingLogId(sent.key) : sent.reply;
    },
    onSuccess: () => {
      // Not awaited: the screen moves on while the lists refetch behind it.
      void invalidateDiary(queryClient);
    },
  });
}

/**
 * Deletes a whole meal log by its id; on success every diary view refreshes. A waiting log is
 * taken back from the queue; without a connection the delete waits in the queue.
 */
export function useDeleteMeal() {
  const services = useAppServices();
  const { api, queryClient } = services;
  return useMutation({
    mutationFn: async (logId: string) => {
      const queue = writeQueueOf(services);
      if (await cancelPendingLog(queue, logId)) return;
      const write: QueuedWrite = { kind: 'delete-meal', logId };
      await sendOrQueue(queue, services, { unsent: write, tried: write }, () =>
        deleteLog(api, logId),
      );
    },
    onSuccess: () => {
      // Not awaited: the screen moves on while the lists refetch behind it.
      void invalidateDiary(queryClient);
    },
  });
}

/** Moves a meal log to another meal or replaces its foods; on success every diary view refreshes. */
export function useChangeMeal() {
  const { api, queryClient } = useAppServices();
  return useMutation({
    mutationFn: ({ logId, change }: { logId: string; change: MealChange }) =>
      patchLog(api, logId, change),
    onSuccess: () => {
      // Not awaited: the screen moves on while the lists refetch behind it.
      void invalidateDiary(queryClient);
    },
  });
}
