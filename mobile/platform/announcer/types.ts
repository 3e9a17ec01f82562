/** Tells a screen reader's user of a change they did not see happen, such as a list reordered. */
export type Announcer = {
  announce(message: string): void;
};
