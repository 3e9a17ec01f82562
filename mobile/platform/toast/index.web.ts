/*
 * Joins the slot's show function and the host drawing it.
 */
import { showToast } from "./toastSlot";
import type { Toast } from "./types";

export { ToastHost } from "./ToastHost";
export type { Toast } from "./types";

export const toast: Toast = { show: showToast };
