/** Key of the finished-setup flag. */
export const ONBOARDING_DONE_KEY = 'onboarding_done';

/** A small persistent key-value store private to the app. A value written is read back at once. */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
