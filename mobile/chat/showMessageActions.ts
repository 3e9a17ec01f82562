import { blockUser, reportUser } from "../api";
import { clipboard } from "../platform/clipboard";
import { dialogs } from "../platform/dialogs";
import type { DialogButton } from "../platform/dialogs";
import { shareSheet } from "../platform/share";
import { toast } from "../platform/toast";
import type { CatalogueKey } from "../i18n/locales/en";
import { hideForMe } from "./hiddenMessages";

/** The long-press actions on one message of a team chat or a chat room. */
export type MessageActionInput = {
  /** The screen's catalogue lookup, so the dialogs speak the current language. */
  t: (key: CatalogueKey, values?: Record<string, unknown>) => string;
  /** The chat key. */
  scopeKey: string;
  messageId: number;
  /** Empty or absent for photos and videos. */
  body?: string;
  isMine: boolean;
  /** The sender's name as the message row shows it. */
  name: string;
  reportedUserId: number;
  /** Drops every message of the blocked user from the screen. */
  onBlocked: (userId: number) => void;
  /** Stops showing the deleted message. */
  onHidden: (messageId: number) => void;
} & (
  | { /** Given by a team chat screen. */ sessionId: number; roomId?: never }
  | { /** Given by a chat room screen. */ roomId: number; sessionId?: never }
);

export type MessageAction = "copy" | "share" | "delete" | "report" | "block" | "cancel";

/** The choices for a message, in the order offered: text actions only for text, moderation only for others' messages. */
export function messageActionsFor({
  body,
  isMine,
}: Pick<MessageActionInput, "body" | "isMine">): MessageAction[] {
  const hasText = (body ?? "") !== "";
  return [
    ...(hasText ? (["copy", "share"] as const) : []),
    "delete",
    ...(isMine ? [] : (["report", "block"] as const)),
    "cancel",
  ];
}

function confirmThen(
  input: MessageActionInput,
  keys: { title: CatalogueKey; message: CatalogueKey; confirm: CatalogueKey },
  action: () => void,
): void {
  const { t } = input;
  dialogs.alert(
    t(keys.title),
    t(keys.message, { name: input.name }),
    [
      { text: t("common.cancel"), style: "cancel" },
      { text: t(keys.confirm), style: "destructive", onPress: action },
    ],
    { cancelable: true },
  );
}

function showFailure(t: MessageActionInput["t"]): void {
  dialogs.alert(t("common.error"), t("moderation.failed"));
}

async function copy({ t, body = "" }: MessageActionInput): Promise<void> {
  try {
    await clipboard.setText(body);
    toast.show(t("chat.copied"));
  } catch {
    // Nothing on screen depends on the clipboard.
  }
}

async function share({ t, body = "" }: MessageActionInput): Promise<void> {
  try {
    // Where there is no share sheet the text lands on the clipboard, and the user is told.
    if ((await shareSheet.shareText(body)) === "copied") toast.show(t("chat.copied"));
  } catch {
    // A share that fails or is dismissed changes nothing.
  }
}

async function hide(input: MessageActionInput): Promise<void> {
  try {
    await hideForMe(input.scopeKey, input.messageId);
    input.onHidden(input.messageId);
  } catch {
    // The message stays visible when the hidden set cannot be written.
  }
}

async function report(input: MessageActionInput): Promise<void> {
  const { t, reportedUserId, sessionId, roomId } = input;
  try {
    await reportUser(
      sessionId !== undefined ? { reportedUserId, sessionId } : { reportedUserId, roomId },
    );
    dialogs.alert(t("moderation.reportDone"));
  } catch {
    showFailure(t);
  }
}

async function block(input: MessageActionInput): Promise<void> {
  const { t, reportedUserId } = input;
  try {
    await blockUser(reportedUserId);
  } catch {
    showFailure(t);
    return;
  }
  input.onBlocked(reportedUserId);
  dialogs.alert(t("moderation.blockDone"));
}

/** Opens the dialog of actions for one message; everything else happens in the dialogs. */
export function showMessageActions(input: MessageActionInput): void {
  const { t } = input;
  const buttons: Record<MessageAction, DialogButton> = {
    copy: { text: t("chat.copy"), onPress: () => void copy(input) },
    share: { text: t("chat.share"), onPress: () => void share(input) },
    delete: { text: t("chat.delete"), style: "destructive", onPress: () => void hide(input) },
    report: {
      text: t("moderation.report"),
      onPress: () =>
        confirmThen(
          input,
          {
            title: "moderation.reportTitle",
            message: "moderation.reportConfirm",
            confirm: "moderation.report",
          },
          () => void report(input),
        ),
    },
    block: {
      text: t("moderation.block"),
      style: "destructive",
      onPress: () =>
        confirmThen(
          input,
          {
            title: "moderation.blockTitle",
            message: "moderation.blockConfirm",
            confirm: "moderation.block",
          },
          () => void block(input),
        ),
    },
    cancel: { text: t("common.cancel"), style: "cancel" },
  };
  dialogs.alert(
    input.isMine ? t("chat.myMessage") : input.name,
    undefined,
    messageActionsFor(input).map((action) => buttons[action]),
    { cancelable: true },
  );
}
