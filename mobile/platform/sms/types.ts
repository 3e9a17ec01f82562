/** The phone's SMS composer, opened on a draft the user then sends (or not) themselves. */
export type SmsComposer = {
  /** Opens a draft to all the numbers at once; resolves once the composer has been handed it. */
  compose(phoneNumbers: readonly string[], body: string): Promise<void>;
};
