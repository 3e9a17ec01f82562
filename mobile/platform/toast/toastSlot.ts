/** The one toast the web build shows at a time; a new one replaces the last, as Android's does. */
export type ShownToast = { id: number; message: string };

let current: ShownToast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setCurrent(next: ShownToast | null) {
  current = next;
  for (const listener of listeners) listener();
}

export function showToast(message: string): void {
  setCurrent({ id: nextId++, message });
}

/** Hides the toast `id`, unless a newer one has taken its place. */
export function hideToast(id: number): void {
  if (current?.id === id) setCurrent(null);
}

export function currentToast(): ShownToast | null {
  return current;
}

export function subscribeToToast(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
