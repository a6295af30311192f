/**
 * The service's last replies to the reads the app shows offline (the day, the goals, the
 * weights, the recent foods), as JSON text by the path that read them, kept across restarts.
 */
export interface ReplyStore {
  get(path: string): Promise<string | null>;
  put(path: string, reply: string): Promise<void>;
  clear(): Promise<void>;
}
