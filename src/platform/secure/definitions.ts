/** Protected storage for the two secrets; asynchronous, like the platforms' keychains. */
export interface SecureStore {
  /** The stored secret, or null when none is stored or it cannot be read back. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
