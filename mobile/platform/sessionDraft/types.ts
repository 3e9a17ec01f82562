/**
 * What a user was typing into a form, kept for as long as the page or app session lasts, so that
 * a reload in the middle does not lose it. Nothing is kept where a session cannot be reloaded.
 */
export type SessionDraftStore = {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
};
