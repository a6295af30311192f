/*
 * Keeps replies in a Map for tests, seeded from a plain object; nothing outlives the instance.
 */
import type { ReplyStore } from './reply-store';

export interface FakeReplyStore extends ReplyStore {
  /** The replies now kept, by path, for assertions. */
  snapshot(): Record<string, string>;
}

export function createFakeReplyStore(initial: Record<string, string> = {}): FakeReplyStore {
  const replies = new Map(Object.entries(initial));
  return {
    // Copies the entries, so a snapshot taken earlier does not change with later puts.
    snapshot: () => Object.fromEntries(replies),
    get: (path) => Promise.resolve(replies.get(path) ?? null),
    put: (path, reply) => {
      replies.set(path, reply);
      return Promise.resolve();
    },
    clear: () => {
      replies.clear();
      return Promise.resolve();
    },
  };
}
