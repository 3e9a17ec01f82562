/**
 * The platform's back action: Android's back button, Escape in the web build. A handler that
 * returns true has used the press; the next handler (and finally the system) gets it otherwise.
 * The newest handler is asked first.
 */
export type BackPress = {
  subscribe(handler: () => boolean): () => void;
};
