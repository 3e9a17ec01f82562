import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { getMe } from "../api";
import { toErrorSentence } from "../api/errors";
import { getDeviceContacts } from "../contacts/contactDirectory";
import { t } from "../i18n/i18n";
import type { CatalogueKey } from "../i18n/locales/en";
import { getActiveChatKey, setActiveChatKey } from "../shell/interactionFlags";
import type { ChatCalls } from "./chatCalls";
import { chatCallsFor } from "./chatCalls";
import { chatKeyOf } from "./chatKey";
import type { ChatTarget } from "./chatKey";
import type { ChatMediaItem, ChatMediaResult } from "./chatMedia";
import { getHiddenMessageIds } from "./hiddenMessages";
import {
  largestMessageId,
  mergeNewMessages,
  mergeOlderMessages,
  mergeReadCounts,
} from "./messageMerge";
import { pickChatImage } from "./pickChatImage";
import type { ChatMessage, MessagePage } from "./records";

/** How often an open chat asks for new messages while it has focus. */
export const CHAT_POLL_INTERVAL_MS = 1500;

export type ChatTimelineOptions = {
  target: ChatTarget;
  /**
   * More of the chat to load in the same batch as the messages, all or nothing: it answers how
   * to take its result, which runs only when every part of the first load succeeded.
   */
  loadAlongside?: () => Promise<() => void>;
  /** Called at the next frame after a reply with messages merged in, to show the newest. */
  onNewMessages?: () => void;
};

export type ChatTimeline = {
  /** Every held message, oldest first, hidden ones included. */
  messages: readonly ChatMessage[];
  /** The messages to show, newest first, without the hidden ones. */
  shownMessages: readonly ChatMessage[];
  /** From phone number to the address book's name. */
  addressBook: ReadonlyMap<string, string>;
  myUserId: number | null;
  isLoading: boolean;
  isSending: boolean;
  isAttaching: boolean;
  isLoadingOlder: boolean;
  /** Whether the server holds messages older than the oldest held. */
  hasOlder: boolean;
  errorText: string | null;
  /** The user is not in this chat (or it is gone): nothing to show and no message box. */
  isUnavailable: boolean;
  draft: string;
  setDraft(text: string): void;
  send(): Promise<void>;
  attach(): Promise<void>;
  loadOlder(): Promise<void>;
  /** Stops showing a message the user deleted on this phone. */
  hideMessage(messageId: number): void;
  /** Drops every message of a user just blocked. */
  dropMessagesFrom(userId: number): void;
};

function failureText(error: unknown, fallbackKey: CatalogueKey): string {
  if (error instanceof Error && error.message === "not_found") return t("chat.notMember");
  return toErrorSentence(error, t(fallbackKey));
}

const ATTACH_FAILURE_KEYS: Partial<Record<ChatMediaResult["status"], CatalogueKey>> = {
  video_too_large: "chat.videoTooLarge",
  failed: "chat.imageFailed",
};

/**
 * The message timeline of one open chat, the same for a team chat and a chat room: the first
 * load, polling while the screen has focus, the merges of new messages and read counts, older
 * pages as the user scrolls up, sending and attaching (a sent message shows only once the
 * server's list returns it), and the hidden messages of this phone. Its state belongs to one
 * chat: a screen that may be shown another chat draws its timeline under a key of the chat, so
 * that nothing of the previous chat carries over.
 */
export function useChatTimeline({
  target,
  loadAlongside,
  onNewMessages,
}: ChatTimelineOptions): ChatTimeline {
  const chatKey = chatKeyOf(target);
  const { kind } = target;
  const chatId = target.kind === "team" ? target.sessionId : target.roomId;
  const calls = useMemo<ChatCalls>(
    () => chatCallsFor(kind === "team" ? { kind, sessionId: chatId } : { kind, roomId: chatId }),
    [kind, chatId],
  );

  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [addressBook, setAddressBook] = useState<ReadonlyMap<string, string>>(new Map());
  const [myUserId, setMyUserId] = useState<number | null>(null);
  const [hiddenIds, setHiddenIds] = useState<ReadonlySet<number>>(new Set());
  const [isLoading, setIsLoading] = useState(true);
  const [isSending, setIsSending] = useState(false);
  const [isAttaching, setIsAttaching] = useState(false);
  const [isLoadingOlder, setIsLoadingOlder] = useState(false);
  const [hasOlder, setHasOlder] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [isUnavailable, setIsUnavailable] = useState(false);
  const [draft, setDraft] = useState("");

  // Read by callbacks that outlive a render: polls, sends and uploads in flight.
  const lastSeenId = useRef(0);
  const oldestHeldId = useRef<number | null>(null);
  const isFirstLoadDone = useRef(false);
  const isPolling = useRef(false);
  const isSendingNow = useRef(false);
  const isAttachingNow = useRef(false);
  const isLoadingOlderNow = useRef(false);
  /** Changes when the screen closes, so answers that arrive later are dropped. */
  const generation = useRef(0);
  const latestOnNewMessages = useRef(onNewMessages);
  const latestLoadAlongside = useRef(loadAlongside);
  useEffect(() => {
    latestOnNewMessages.current = onNewMessages;
    latestLoadAlongside.current = loadAlongside;
  });

  const applyPage = useCallback((page: MessagePage) => {
    setMessages((held) =>
      mergeReadCounts(mergeNewMessages(held, page.messages), page.unreadUpdates),
    );
    if (page.messages.length === 0) return;
    lastSeenId.current = largestMessageId(page.messages, lastSeenId.current);
    requestAnimationFrame(() => latestOnNewMessages.current?.());
  }, []);

  /** Asks for what is newer than the last seen message and merges it. */
  const refresh = useCallback(async () => {
    const asked = generation.current;
    const page = await calls.getMessages(lastSeenId.current || undefined);
    if (asked === generation.current) applyPage(page);
  }, [applyPage, calls]);

  /** Whether the first load is under way; a failed one is tried again by the next tick. */
  const isFirstLoading = useRef(false);
  const isFocused = useRef(false);
  const firstLoad = useRef<() => void>(() => {});

  useEffect(() => {
    const current = ++generation.current;
    const isCurrent = () => current === generation.current;
    isFirstLoadDone.current = false;
    void getHiddenMessageIds(chatKey).then((ids) => {
      if (isCurrent()) setHiddenIds(ids);
    });
    const loadFirst = (): Promise<void> => {
      const alongside = latestLoadAlongside.current;
      return Promise.all([
        getMe(),
        // The address book only lends names: a phone that cannot read it still shows the chat,
        // under the names the server knows.
        getDeviceContacts().catch(() => []),
        calls.getMessages(),
        alongside ? alongside() : Promise.resolve(() => {}),
      ]).then(
        ([profile, contacts, page, takeAlongside]) => {
          if (!isCurrent()) return;
          setMyUserId(profile.user.id);
          setAddressBook(new Map(contacts.map((contact) => [contact.phoneNumber, contact.name])));
          setMessages(page.messages);
          lastSeenId.current = largestMessageId(page.messages);
          oldestHeldId.current = page.messages[0]?.id ?? null;
          setHasOlder(page.hasOlder === true);
          takeAlongside();
          isFirstLoadDone.current = true;
          setErrorText(null);
          setIsLoading(false);
          // Its pushes are held back only while the chat shows its messages.
          if (isFocused.current) setActiveChatKey(chatKey);
        },
        (error: unknown) => {
          // No poll follows a failed first load: without the user's id and the address book, what
          // a poll brought would show the user's own messages as someone else's. The first load
          // itself is tried again, unless the user is not in this chat at all.
          if (!isCurrent()) return;
          if (error instanceof Error && error.message === "not_found") {
            setIsUnavailable(true);
            generation.current += 1;
          }
          setErrorText(failureText(error, "chat.loadFailed"));
          setIsLoading(false);
        },
      );
    };
    firstLoad.current = () => {
      if (isFirstLoading.current || !isCurrent()) return;
      isFirstLoading.current = true;
      void loadFirst().finally(() => {
        isFirstLoading.current = false;
      });
    };
    firstLoad.current();
    return () => {
      generation.current += 1;
    };
  }, [calls, chatKey]);

  useFocusEffect(
    useCallback(() => {
      isFocused.current = true;
      if (isFirstLoadDone.current) setActiveChatKey(chatKey);
      else firstLoad.current();
      const timer = setInterval(() => {
        if (!isFirstLoadDone.current) {
          firstLoad.current();
          return;
        }
        // One poll at a time: a slow reply is not overtaken by the next tick's.
        if (isPolling.current) return;
        isPolling.current = true;
        refresh()
          .catch(() => {
            // A failed poll is forgotten; the next tick asks again.
          })
          .finally(() => {
            isPolling.current = false;
          });
      }, CHAT_POLL_INTERVAL_MS);
      return () => {
        isFocused.current = false;
        clearInterval(timer);
        // Another chat pushed on top may already have put its own key in place.
        if (getActiveChatKey() === chatKey) setActiveChatKey(null);
      };
    }, [chatKey, refresh]),
  );

  const send = useCallback(async () => {
    const text = draft.trim();
    if (text === "" || isSendingNow.current) return;
    isSendingNow.current = true;
    setDraft("");
    setIsSending(true);
    try {
      await calls.sendMessage(text);
      await refresh();
    } catch (error) {
      setDraft(text);
      setErrorText(failureText(error, "chat.sendFailed"));
    } finally {
      isSendingNow.current = false;
      setIsSending(false);
    }
  }, [calls, draft, refresh]);

  const upload = useCallback(
    (item: ChatMediaItem) =>
      item.type === "video"
        ? calls.uploadVideo(item.uri, item.mimeType)
        : calls.uploadPhoto(item.uri),
    [calls],
  );

  const attach = useCallback(async () => {
    if (isAttachingNow.current || isSendingNow.current) return;
    isAttachingNow.current = true;
    setIsAttaching(true);
    try {
      const result = await pickChatImage();
      if (result.status === "denied") {
        setErrorText(t(result.which === "camera" ? "chat.cameraDenied" : "chat.photoDenied"));
        return;
      }
      const failureKey = ATTACH_FAILURE_KEYS[result.status];
      if (failureKey) setErrorText(t(failureKey));
      if (result.status !== "ok") return;
      const outcomes = await Promise.allSettled(result.items.map(upload));
      if (outcomes.some((outcome) => outcome.status === "rejected")) {
        setErrorText(t("chat.imageFailed"));
      }
      await refresh().catch(() => {
        // The next poll brings whatever was sent.
      });
    } finally {
      isAttachingNow.current = false;
      setIsAttaching(false);
    }
  }, [refresh, upload]);

  const loadOlder = useCallback(async () => {
    const before = oldestHeldId.current;
    if (!hasOlder || before === null || isLoadingOlderNow.current) return;
    isLoadingOlderNow.current = true;
    setIsLoadingOlder(true);
    const asked = generation.current;
    try {
      const page = await calls.getOlderMessages(before);
      if (asked !== generation.current) return;
      setMessages((held) => mergeOlderMessages(held, page.messages));
      oldestHeldId.current = page.messages[0]?.id ?? before;
      setHasOlder(page.hasOlder === true && page.messages.length > 0);
    } catch {
      // Scrolling up again asks again.
    } finally {
      isLoadingOlderNow.current = false;
      setIsLoadingOlder(false);
    }
  }, [calls, hasOlder]);

  const hideMessage = useCallback((messageId: number) => {
    setHiddenIds((hidden) => new Set(hidden).add(messageId));
  }, []);

  const dropMessagesFrom = useCallback((userId: number) => {
    setMessages((held) => held.filter((message) => message.senderUserId !== userId));
  }, []);

  const shownMessages = useMemo(
    () => messages.filter((message) => !hiddenIds.has(message.id)).reverse(),
    [hiddenIds, messages],
  );

  return {
    messages,
    shownMessages,
    addressBook,
    myUserId,
    isLoading,
    isSending,
    isAttaching,
    isLoadingOlder,
    hasOlder,
    errorText,
    isUnavailable,
    draft,
    setDraft,
    send,
    attach,
    loadOlder,
    hideMessage,
    dropMessagesFrom,
  };
}
