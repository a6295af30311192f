import type { NetworkStatus } from '../../platform/network-status/network-status';
import type { StoredWrite, WriteStore } from '../../platform/write-store/write-store';
import { ApiException, type ApiClient } from '../api/api-client';
import { deleteLog, postLog, postWeight } from '../api/endpoints';
import { LogFood, type LogFoodFields } from '../models/models';

/** A write made on the device that the service has not acknowledged yet. */
export type QueuedWrite =
  | {
      kind: 'log-meal';
      mealType: string;
      foods: LogFoodFields[];
      /** The day it shows on ("2025-03-07"). */
      day: string;
      /** The body's "date": the day, unless the first try went out without one (today). */
      date?: string;
    }
  | {
      kind: 'log-weight';
      weightKg: number;
      /** When it was taken, sent for a weight that waited (else the service's time is taken). */
      loggedAt?: string;
    }
  | { kind: 'delete-meal'; logId: string };

export interface PendingWrite {
  /** The write's own name: its `Idempotency-Key`, and its id while it waits. */
  key: string;
  write: QueuedWrite;
}

export interface WriteQueueDeps {
  api: ApiClient;
  store: WriteStore;
  network: NetworkStatus;
  /** After the service has taken a write. */
  onSent?: (write: PendingWrite) => void;
  /** After the service refused a write for good (a 4xx), with its message; it is dropped. */
  onRefused?: (write: PendingWrite, message: string) => void;
  /** The wait before the `attempt`th retry (1, 2, ...) after a failure. */
  retryDelayMs?: (attempt: number) => number;
  newKey?: () => string;
}

/** 1 s, 2 s, 4 s, ... up to a minute: a dead zone is not hammered, a blip is soon over. */
export function backOffMs(attempt: number): number {
  return Math.min(60_000, 1000 * 2 ** (attempt - 1));
}

/** Answers that say "not now" rather than "never": sent again like a 5xx. */
const RETRIED_4XX = new Set([408, 425, 429]);

function isRefusal(failure: unknown): failure is ApiException {
  return (
    failure instanceof ApiException &&
    failure.statusCode >= 400 &&
    failure.statusCode < 500 &&
    !RETRIED_4XX.has(failure.statusCode)
  );
}

function send(api: ApiClient, { key, write }: PendingWrite): Promise<unknown> {
  switch (write.kind) {
    case 'log-meal':
      return postLog(
        api,
        write.mealType,
        write.foods.map((food) => LogFood.create(food)),
        write.date,
        key,
      );
    case 'log-weight':
      return postWeight(api, write.weightKg, write.loggedAt, key);
    case 'delete-meal':
      return deleteLog(api, write.logId).catch((failure: unknown) => {
        // Gone already (deleted on another device): what the delete wanted.
        if (failure instanceof ApiException && failure.statusCode === 404) return;
        throw failure;
      });
  }
}

function readPayload(stored: StoredWrite): PendingWrite | null {
  try {
    const write: unknown = JSON.parse(stored.payload);
    if (typeof write !== 'object' || write === null || !('kind' in write)) return null;
    // Written by this module only; the kind is enough to tell the shapes apart.
    return { key: stored.key, write: write as QueuedWrite };
  } catch {
    return null;
  }
}

/**
 * The writes that wait for the service, in the order they were made: kept in the device's store
 * first, then sent one at a time, each with its key, so that a write whose reply was lost and is
 * sent again is stored once. A write the service refuses (4xx) is dropped and reported; any
 * other failure (no connection, a 5xx) keeps it at the head and tries again after a growing
 * wait, or at once when the connection comes back.
 */
export class WriteQueue {
  private writes: PendingWrite[] = [];
  private readonly listeners = new Set<() => void>();
  private flushing: Promise<void> | null = null;
  private inFlight: string | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopWatching: (() => void) | null = null;
  private order = 0;
  private loaded: Promise<void> | null = null;

  constructor(private readonly deps: WriteQueueDeps) {}

  /** The waiting writes, in order; the same array until the queue changes. */
  pending = (): readonly PendingWrite[] => this.writes;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Reads the kept writes (a restart, or another sign-in) and sends them; from then on also
   * whenever the connection comes back.
   */
  start(): Promise<void> {
    this.stopWatching ??= this.deps.network.subscribe(() => {
      if (this.deps.network.online()) this.retryNow();
    });
    this.loaded = this.deps.store.list().then((kept) => {
      this.writes = kept.flatMap((stored) => readPayload(stored) ?? []);
      this.order = Math.max(0, ...kept.map((stored) => stored.order));
      this.changed();
    });
    return this.loaded.then(() => this.flush());
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.clearTimer();
  }

  /** Keeps `write` on the device, then sends it after those before it. Resolves with its key. */
  async add(write: QueuedWrite, key = this.newKey()): Promise<string> {
    await this.loaded;
    this.order += 1;
    await this.deps.store.put({ key, order: this.order, payload: JSON.stringify(write) });
    this.writes = [...this.writes, { key, write }];
    this.changed();
    void this.flush();
    return key;
  }

  /** Takes back a write not sent yet; false once it is on its way or gone. */
  async cancel(key: string): Promise<boolean> {
    if (this.inFlight === key || !this.writes.some((pending) => pending.key === key)) return false;
    await this.drop(key);
    return true;
  }

  /** Sends the waiting writes in order, one at a time; one run at a time. */
  flush(): Promise<void> {
    this.flushing ??= this.run().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  newKey(): string {
    return this.deps.newKey?.() ?? crypto.randomUUID();
  }

  private async run(): Promise<void> {
    this.clearTimer();
    for (;;) {
      const head = this.writes[0];
      if (head === undefined) {
        this.attempt = 0;
        return;
      }
      if (!this.deps.network.online()) {
        this.scheduleRetry();
        return;
      }
      this.inFlight = head.key;
      try {
        await send(this.deps.api, head);
      } catch (failure) {
        if (!isRefusal(failure)) {
          this.inFlight = null;
          this.scheduleRetry();
          return;
        }
        this.inFlight = null;
        await this.drop(head.key);
        this.deps.onRefused?.(head, failure.message);
        continue;
      }
      this.inFlight = null;
      this.attempt = 0;
      await this.drop(head.key);
      this.deps.onSent?.(head);
    }
  }

  private async drop(key: string): Promise<void> {
    await this.deps.store.remove(key);
    this.writes = this.writes.filter((pending) => pending.key !== key);
    this.changed();
  }

  private scheduleRetry(): void {
    this.attempt += 1;
    const delay = (this.deps.retryDelayMs ?? backOffMs)(this.attempt);
    this.clearTimer();
    this.timer = setTimeout(() => void this.flush(), delay);
  }

  private retryNow(): void {
    this.attempt = 0;
    void this.flush();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
