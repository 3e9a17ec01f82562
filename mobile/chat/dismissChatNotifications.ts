import { notificationsService } from "../platform/notifications";

/** The server titles a chat push "<sender> · <chat title>". */
const TITLE_SEPARATOR = " \u00b7 ";

/**
 * Clears the shade of the pushes of one chat, found by their title: the chat's title itself, or
 * one ending in " · " and the chat's title. A blank title matches nothing. Never fails.
 */
export async function dismissChatNotifications(chatTitle: string): Promise<void> {
  if (chatTitle.trim() === "") return;
  try {
    const shown = await notificationsService.getShownNotifications();
    const matching = shown.filter(({ data }) => {
      const title = data["android.title"];
      return (
        typeof title === "string" &&
        (title === chatTitle || title.endsWith(TITLE_SEPARATOR + chatTitle))
      );
    });
    await Promise.allSettled(
      matching.map((notification) => notificationsService.dismissNotification(notification.id)),
    );
  } catch {
    // The shade is a convenience: a failure to read or clear it changes nothing in the chat.
  }
}
