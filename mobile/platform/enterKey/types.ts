/** What the Enter key of a message field does where the app runs. */
export type EnterKey = {
  /**
   * Whether a plain Enter sends the message (Shift+Enter still making a new line), as people at
   * a physical keyboard expect. Where it is false, Enter makes a new line and only the send
   * button sends.
   */
  sendsMessage: boolean;
};
