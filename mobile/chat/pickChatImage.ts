import { t } from "../i18n/i18n";
import { dialogs } from "../platform/dialogs";
import { chooseChatMedia, takeChatPhoto } from "./chatMedia";
import type { ChatMediaResult } from "./chatMedia";

/**
 * The attach button's one operation: asks whether to take a photo or to choose from the library,
 * then runs that branch. Backing out of the question answers "cancelled".
 */
export function pickChatImage(): Promise<ChatMediaResult> {
  return new Promise((resolve) => {
    const cancelled = () => resolve({ status: "cancelled" });
    dialogs.alert(
      t("chat.attachTitle"),
      undefined,
      [
        { text: t("chat.attachCamera"), onPress: () => resolve(takeChatPhoto()) },
        { text: t("chat.attachLibrary"), onPress: () => resolve(chooseChatMedia()) },
        { text: t("common.cancel"), style: "cancel", onPress: cancelled },
      ],
      { cancelable: true, onDismiss: cancelled },
    );
  });
}
