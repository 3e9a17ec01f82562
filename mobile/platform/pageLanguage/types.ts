/** Tells the surroundings which language the app's texts are in. */
export type PageLanguage = {
  set(code: string): void;
};
