/** The platform's encrypted key-value store of text values. */
export interface PlatformStore {
  /**
   * The value, or null when absent. Contents that can no longer be decrypted (a lost key, a
   * restored backup) are discarded and read as absent instead of failing.
   */
  read(key: string): Promise<string | null>;
  /** Replaces any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key is no error. */
  delete(key: string): Promise<void>;
}
