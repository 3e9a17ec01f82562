import type { AlertOptions, DialogButton, InputDialogRequest } from "./types";
import { MAX_DIALOG_BUTTONS } from "./types";

/**
 * The dialogs waiting for the in-app dialog host, oldest first. Only the oldest is on screen; the
 * next one shows when it closes, as the phone's own alerts queue up.
 */
export type QueuedDialog =
  | {
      id: number;
      kind: "alert";
      title: string;
      message?: string;
      /** Empty means the host's own confirming button. */
      buttons: DialogButton[];
      cancelable: boolean;
      onDismiss?: () => void;
    }
  | ({ id: number; kind: "input" } & InputDialogRequest);

let queue: readonly QueuedDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly QueuedDialog[]) {
  queue = next;
  for (const listener of listeners) listener();
}

export function enqueueAlert(
  title: string,
  message?: string,
  buttons: DialogButton[] = [],
  options: AlertOptions = {},
): void {
  setQueue([
    ...queue,
    {
      id: nextId++,
      kind: "alert",
      title,
      message,
      buttons: buttons.slice(0, MAX_DIALOG_BUTTONS),
      cancelable: options.cancelable ?? false,
      onDismiss: options.onDismiss,
    },
  ]);
}

export function enqueueInput(request: InputDialogRequest): void {
  setQueue([...queue, { id: nextId++, kind: "input", ...request }]);
}

/** Takes the dialog off the queue; its action runs after, so a dialog it opens queues behind. */
export function closeDialog(id: number, action?: () => void): void {
  if (!queue.some((dialog) => dialog.id === id)) return;
  setQueue(queue.filter((dialog) => dialog.id !== id));
  action?.();
}

export function currentDialog(): QueuedDialog | undefined {
  return queue[0];
}

export function subscribeToDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: forgets every queued dialog. */
export function clearDialogQueue(): void {
  setQueue([]);
}
