/** An encrypted text store for secrets such as the login token. */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  /** The value at once where the store can tell without waiting (the browser's), else
   * undefined (the phone's keystore answers only through `getItem`). */
  readNow(key: string): string | null | undefined;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
