/**
 * The encrypted key-value store of texts. Values are kept encrypted at rest; a value that can no
 * longer be decrypted reads as missing and is removed.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every readable entry, key to value. */
  readAll(): Promise<Record<string, string>>;
}
