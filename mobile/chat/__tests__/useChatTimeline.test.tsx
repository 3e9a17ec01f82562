/*
 * Runs the chat timeline hook inside a real router, with a small probe screen that prints its
 * state and offers a button for each action. Server calls, contacts and the picture dialog are
 * mocked, and fake timers drive the polling. A test queues server pages, opens the chat, presses
 * or ticks, then reads the printed message ids and the arguments of the calls. Queued answers are
 * used in order, so a page meant for a poll has to be queued after those for earlier requests.
 * When the queue is empty, the default empty page is served.
 */
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Stack, router, useLocalSearchParams } from "expo-router";
import { Pressable, Text, TextInput, View } from "react-native";

import * as api from "../../api";
import { getDeviceContacts } from "../../contacts/contactDirectory";
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { getActiveChatKey } from "../../shell/interactionFlags";
import type { ChatMediaResult } from "../chatMedia";
import { pickChatImage } from "../pickChatImage";
import type { ChatMessage, MessagePage } from "../records";
import { useChatTimeline } from "../useChatTimeline";

jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../contacts/contactDirectory", () => ({ getDeviceContacts: jest.fn() }));
jest.mock("../pickChatImage", () => ({ pickChatImage: jest.fn() }));
// The real module is kept for everything the hook may use besides these calls, such as error
// handling helpers.
jest.mock("../../api", () => ({
  ...jest.requireActual("../../api"),
  getMe: jest.fn(),
  getSessionMessages: jest.fn(),
  getOlderSessionMessages: jest.fn(),
  sendSessionMessage: jest.fn(),
  uploadSessionImage: jest.fn(),
  uploadSessionVideo: jest.fn(),
}));

const mocked = {
  getMe: jest.mocked(api.getMe),
  getMessages: jest.mocked(api.getSessionMessages),
  getOlder: jest.mocked(api.getOlderSessionMessages),
  send: jest.mocked(api.sendSessionMessage),
  uploadImage: jest.mocked(api.uploadSessionImage),
  uploadVideo: jest.mocked(api.uploadSessionVideo),
  contacts: jest.mocked(getDeviceContacts),
  pick: jest.mocked(pickChatImage),
};

const ME = 1;
/**
 * By default a message comes from user 2, someone other than the user, and is fully read.
 */
const message = (id: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  senderUserId: 2,
  senderPhoneNumber: "01022223333",
  senderName: "Lee",
  body: `text ${id}`,
  unreadCount: 0,
  createdAt: "2026-12-24T01:00:00.000Z",
  ...fields,
});
const page = (ids: number[], fields: Partial<MessagePage> = {}): MessagePage => ({
  messages: ids.map((id) => message(id)),
  unreadUpdates: [],
  ...fields,
});

/** A reply the test answers later. */
function deferred<T>() {
  // The exclamation marks are sound because a Promise runs its executor at once, so both functions
  // are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands in for the screen's scrolling and lets tests count the requests for it.
 */
const scrolledToNewest = jest.fn();

/**
 * Prints each message as its id, with the unread count in brackets when it is not zero: id 3 with
 * two unread reads "3(2)". Messages are printed in the order the hook gives them.
 */
function TimelineProbe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const timeline = useChatTimeline({
    target: { kind: "team", sessionId: Number(id) },
    onNewMessages: scrolledToNewest,
  });
  return (
    <View>
      {timeline.isLoading && <Text>loading</Text>}
      <Text testID="shown">
        {timeline.shownMessages
          .map((entry) => `${entry.id}${entry.unreadCount ? `(${entry.unreadCount})` : ""}`)
          .join(" ")}
      </Text>
      {timeline.errorText !== null && <Text testID="error">{timeline.errorText}</Text>}
      <TextInput
        accessibilityLabel="draft"
        value={timeline.draft}
        onChangeText={timeline.setDraft}
      />
      <Pressable onPress={() => void timeline.send()}>
        <Text>send</Text>
      </Pressable>
      <Pressable onPress={() => void timeline.attach()}>
        <Text>attach</Text>
      </Pressable>
      <Pressable onPress={() => void timeline.loadOlder()}>
        <Text>older</Text>
      </Pressable>
      <Pressable onPress={() => timeline.dropMessagesFrom(2)}>
        <Text>block 2</Text>
      </Pressable>
    </View>
  );
}

async function openChat(sessionId = 12) {
  renderRouter(
    {
      // A stack keeps the chat mounted beneath a pushed screen, so leaving it tests the loss of
      // focus and not an unmount.
      _layout: () => <Stack />,
      "chat/[id]": TimelineProbe,
      other: () => <Text>other screen</Text>,
    },
    { initialUrl: `/chat/${sessionId}` },
  );
  // Lets the promises started on mount settle, so the first load has been answered when a test
  // continues.
  await act(async () => {});
}

/**
 * Reads the joined string directly, which makes both order and counts comparable in one value.
 */
const shown = () => screen.getByTestId("shown").props.children as string;

/**
 * Each tick is one polling interval of 1500 ms. The steps are separate so that a reply can settle
 * before the next interval begins; a single jump would run the timers with the first request still
 * open.
 */
async function tick(times = 1) {
  for (let index = 0; index < times; index++) {
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
  }
}

beforeEach(() => {
  // Must precede the render, or the hook's interval would be created on the real clock.
  jest.useFakeTimers();
  jest.clearAllMocks();
  keyValueStoreFake.reset();
  mocked.getMe.mockResolvedValue({
    user: { id: ME, name: "Kim", displayName: "Kim", phoneNumber: "01011112222" },
  });
  mocked.contacts.mockResolvedValue([]);
  // The answer once a test's queued pages run out: a poll that brings nothing.
  mocked.getMessages.mockResolvedValue(page([]));
  mocked.send.mockResolvedValue({ id: 99 });
});
afterEach(() => jest.useRealTimers());

test("the first load shows the history newest first, and each poll asks after the largest id", async () => {
  mocked.getMessages.mockResolvedValueOnce(page([3, 4]));
  await openChat();

  expect(shown()).toBe("4 3");
  // Nothing is held yet, so no last seen id can be sent.
  expect(mocked.getMessages).toHaveBeenLastCalledWith(12, undefined);

  mocked.getMessages.mockResolvedValueOnce(page([5, 6, 7]));
  await tick();
  // 4 is the largest id of the first page.
  expect(mocked.getMessages).toHaveBeenLastCalledWith(12, 4);
  expect(shown()).toBe("7 6 5 4 3");

  // An intervening empty reply would leave 7 in place; the id comes from what is held, not from
  // the latest reply.
  await tick();
  expect(mocked.getMessages).toHaveBeenLastCalledWith(12, 7);
});

test("a poll that brings messages scrolls to the newest at the next frame, repeats included; an empty one does not", async () => {
  mocked.getMessages.mockResolvedValueOnce(page([3]));
  await openChat();
  // Opening the chat may scroll too, and that must not count below.
  scrolledToNewest.mockClear();

  // One frame at 60 per second takes about 16 ms, far less than a polling interval, so this cannot
  // trigger a poll.
  const nextFrame = () => act(async () => jest.advanceTimersByTime(16));
  await tick();
  await nextFrame();
  expect(scrolledToNewest).not.toHaveBeenCalled();

  // Message 3 is already held. The list stays as it is, yet the scroll is still requested because
  // the reply was not empty.
  mocked.getMessages.mockResolvedValueOnce(page([3]));
  await tick();
  // The request waits for the next frame, so the tick alone must not have made it.
  expect(scrolledToNewest).not.toHaveBeenCalled();
  await nextFrame();
  expect(shown()).toBe("3");
  expect(scrolledToNewest).toHaveBeenCalledTimes(1);
});

test("an empty chat polls without a last seen id until its first message arrives", async () => {
  await openChat();
  await tick(2);
  // One load and two polls, none with a last seen id, as there is still no message to take it
  // from.
  expect(mocked.getMessages.mock.calls).toEqual([[12], [12, undefined], [12, undefined]]);

  mocked.getMessages.mockResolvedValueOnce(page([8]));
  // This tick receives message 8; the next one is the first able to ask after it.
  await tick();
  await tick();
  expect(mocked.getMessages).toHaveBeenLastCalledWith(12, 8);
});

test("a slow poll holds back the next ticks, and its late reply still merges without repeats", async () => {
  mocked.getMessages.mockResolvedValueOnce(page([3]));
  await openChat();
  const slow = deferred<MessagePage>();
  // The second request stays open until the test resolves it.
  mocked.getMessages.mockReturnValueOnce(slow.promise);

  await tick(4);
  // The first load plus the slow poll: of four ticks, the last three found a request under way and
  // were skipped.
  expect(mocked.getMessages).toHaveBeenCalledTimes(2);

  // The late page repeats 3, which is held, and adds 4.
  await act(async () => slow.resolve(page([3, 4])));
  expect(shown()).toBe("4 3");
  await tick();
  expect(mocked.getMessages).toHaveBeenCalledTimes(3);
  expect(mocked.getMessages).toHaveBeenLastCalledWith(12, 4);
});

test("read counts change only on held messages, and a failed poll is forgotten", async () => {
  mocked.getMessages.mockResolvedValueOnce({
    messages: [message(3, { senderUserId: ME, unreadCount: 2 }), message(4, { unreadCount: 1 })],
    unreadUpdates: [],
  });
  await openChat();
  // Both counts are shown as the server gave them, on the user's own message and on the other
  // person's.
  expect(shown()).toBe("4(1) 3(2)");

  mocked.getMessages.mockRejectedValueOnce(new Error("network_error"));
  await tick();
  // Polls fail silently because the next tick asks again; an error line would flicker with each
  // short loss of connection.
  expect(screen.queryByTestId("error")).toBeNull();

  // The page has no messages, only counts. 3 drops from 2 to 0, so its brackets go; 40 is not held
  // and must not appear; 4 is not listed and keeps its 1.
  mocked.getMessages.mockResolvedValueOnce(
    page([], {
      unreadUpdates: [
        { id: 3, unreadCount: 0 },
        { id: 40, unreadCount: 0 },
      ],
    }),
  );
  await tick();
  expect(shown()).toBe("4(1) 3");
});

test("polling and the active chat key stop while another screen is on top, and resume with the last seen id", async () => {
  mocked.getMessages.mockResolvedValueOnce(page([5]));
  await openChat();
  expect(getActiveChatKey()).toBe("chat:12");

  // Pushing covers the chat without closing it, so the hook has to react to focus.
  act(() => router.push("/other"));
  expect(await screen.findByText("other screen")).toBeOnTheScreen();
  expect(getActiveChatKey()).toBeNull();
  // Taken after the push, so that requests made before it do not blur the comparison.
  const callsWhileAway = mocked.getMessages.mock.calls.length;
  await tick(3);
  expect(mocked.getMessages).toHaveBeenCalledTimes(callsWhileAway);

  act(() => router.back());
  // Lets the regained focus take effect, along with whatever it starts.
  await act(async () => {});
  expect(getActiveChatKey()).toBe("chat:12");
  await tick();
  // The messages survived the time away, so polling continues after 5 and does not load the
  // history again.
  expect(mocked.getMessages).toHaveBeenLastCalledWith(12, 5);
});

// Contacts only supply names. Their failure must neither stop the messages nor show an error.
test("an address book that cannot be read leaves the chat loading as usual", async () => {
  mocked.contacts.mockRejectedValueOnce(new Error("contacts_unavailable"));
  mocked.getMessages.mockResolvedValueOnce(page([3]));
  await openChat();

  expect(shown()).toBe("3");
  expect(screen.queryByTestId("error")).toBeNull();
});

test("a chat the user is not in says so, and nothing is asked again", async () => {
  mocked.getMessages.mockRejectedValueOnce(new Error("not_found"));
  await openChat();

  expect(screen.getByTestId("error")).toHaveTextContent(
    "You're not in this chat, or it no longer exists.",
  );
  // Three intervals pass and the count stays at one: not_found is final, unlike a failed
  // connection.
  await tick(3);
  expect(mocked.getMessages).toHaveBeenCalledTimes(1);
});

test("a first load that failed is tried again at the next tick, and polling follows its success", async () => {
  // The first answer goes to the load on opening, the second to its retry.
  mocked.getMessages
    .mockRejectedValueOnce(new Error("Failed to fetch"))
    .mockResolvedValueOnce(page([3]));
  await openChat();
  expect(screen.getByTestId("error")).toHaveTextContent(
    "No connection. Please check your internet and try again.",
  );

  // Until a load has succeeded, a tick repeats the load, and its success removes the error line.
  await tick();
  expect(shown()).toBe("3");
  expect(screen.queryByTestId("error")).toBeNull();
  await tick();
  // Asking after 3 shows that ordinary polling has taken over.
  expect(mocked.getMessages).toHaveBeenLastCalledWith(12, 3);
});

describe("sending", () => {
  test("the trimmed text is posted, the field emptied, and the message shows only when the server lists it", async () => {
    mocked.getMessages.mockResolvedValueOnce(page([3]));
    await openChat();
    // Keeps the post open, so the checks below see the state before the server has answered.
    const sent = deferred<unknown>();
    mocked.send.mockReturnValueOnce(sent.promise);

    fireEvent.changeText(screen.getByLabelText("draft"), "  on my way  ");
    fireEvent.press(screen.getByText("send"));
    // The second press comes while the first post is under way and must not send the text twice.
    fireEvent.press(screen.getByText("send"));
    expect(mocked.send.mock.calls).toEqual([[12, "on my way"]]);
    // The field empties at once, without waiting for the reply.
    expect(screen.getByLabelText("draft").props.value).toBe("");
    // The text is not shown ahead of the server's list, so there is no temporary entry to match up
    // later.
    expect(shown()).toBe("3");

    mocked.getMessages.mockResolvedValueOnce(page([4]));
    // No tick follows, so the request checked next was made by the finished send itself. It asks
    // after 3 and brings 4.
    await act(async () => sent.resolve({ id: 4 }));
    expect(mocked.getMessages).toHaveBeenLastCalledWith(12, 3);
    expect(shown()).toBe("4 3");
  });

  // The rows cover how a failure becomes a sentence: a known code has its own, an unknown code is
  // added in brackets to the general text, an empty message gives the general text alone, and the
  // browser's fetch error reads as a lost connection.
  test.each([
    [
      "a sentence for a known code",
      new Error("too_many_requests"),
      /^You're doing that too often\./,
    ],
    ["the catalogue text with an unknown code", new Error("teapot"), "Couldn't send. (teapot)"],
    ["the catalogue text when it has none", new Error(""), "Couldn't send."],
    [
      "no connection for the browser's own words",
      new TypeError("Failed to fetch"),
      /^No connection\./,
    ],
  ])("a failed send puts the text back and shows %s", async (_name, failure, line) => {
    await openChat();
    mocked.send.mockRejectedValueOnce(failure);

    fireEvent.changeText(screen.getByLabelText("draft"), " hello ");
    await act(async () => fireEvent.press(screen.getByText("send")));

    // What returns to the field is the trimmed text that was posted, not the typed one with its
    // blanks.
    expect(screen.getByLabelText("draft").props.value).toBe("hello");
    expect(screen.getByTestId("error")).toHaveTextContent(line);
  });

  // Trimming leaves an empty string, which is refused before the server is called.
  test("blanks alone send nothing", async () => {
    await openChat();
    fireEvent.changeText(screen.getByLabelText("draft"), "   ");
    await act(async () => fireEvent.press(screen.getByText("send")));

    expect(mocked.send).not.toHaveBeenCalled();
  });
});

describe("attaching", () => {
  // One item of each type, so a single choice reaches both upload functions.
  const photoAndVideo: ChatMediaResult = {
    status: "ok",
    items: [
      { uri: "file:///a.jpg#jpeg", type: "image", mimeType: "image/jpeg" },
      { uri: "file:///b.mov", type: "video", mimeType: "video/quicktime" },
    ],
  };

  test("every item is uploaded at once, then the chat refreshes", async () => {
    mocked.getMessages.mockResolvedValueOnce(page([3]));
    await openChat();
    mocked.pick.mockResolvedValueOnce(photoAndVideo);
    // Queued for the refresh that follows the uploads, without waiting for a tick.
    mocked.getMessages.mockResolvedValueOnce(page([4, 5]));

    await act(async () => fireEvent.press(screen.getByText("attach")));

    expect(mocked.uploadImage.mock.calls).toEqual([[12, "file:///a.jpg#jpeg"]]);
    // A video carries its MIME type along because it may be QuickTime or MP4; a photo's upload
    // takes just the address.
    expect(mocked.uploadVideo.mock.calls).toEqual([[12, "file:///b.mov", "video/quicktime"]]);
    expect(shown()).toBe("5 4 3");
    expect(screen.queryByTestId("error")).toBeNull();
  });

  test("a failed upload is reported once every upload has ended, and the others stay sent", async () => {
    await openChat();
    mocked.pick.mockResolvedValueOnce(photoAndVideo);
    // The photo's upload stays open while the video's fails straight away, which separates the
    // first failure from the end of all uploads.
    const photoUpload = deferred<unknown>();
    mocked.uploadImage.mockReturnValueOnce(photoUpload.promise);
    mocked.uploadVideo.mockRejectedValueOnce(new Error("payload_too_large"));

    await act(async () => fireEvent.press(screen.getByText("attach")));
    // Still just the first load: neither the refresh nor the error may come before the photo is
    // done.
    expect(mocked.getMessages).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("error")).toBeNull();

    await act(async () => photoUpload.resolve({ id: 4 }));
    // The refresh happens despite the failed video, because the photo did arrive and should be
    // shown.
    expect(mocked.getMessages).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("error")).toHaveTextContent("Couldn't send the photo.");
  });

  // A cancelled choice is no error and stays silent. The other answers each have their own
  // sentence, and a refusal names the source that was refused.
  test.each<[string, ChatMediaResult, string | null]>([
    ["cancelled", { status: "cancelled" }, null],
    [
      "camera refused",
      { status: "denied", which: "camera" },
      "Camera access was denied. Please allow it in settings.",
    ],
    [
      "library refused",
      { status: "denied", which: "library" },
      "Photo access was denied. Please allow it in settings.",
    ],
    [
      "video too large",
      { status: "video_too_large" },
      "That video is too large. Please pick one under 60 seconds and 50MB.",
    ],
  ])("%s uploads nothing and shows %p", async (_name, result, line) => {
    await openChat();
    mocked.pick.mockResolvedValueOnce(result);

    await act(async () => fireEvent.press(screen.getByText("attach")));

    expect(mocked.uploadImage).not.toHaveBeenCalled();
    if (line === null) expect(screen.queryByTestId("error")).toBeNull();
    else expect(screen.getByTestId("error")).toHaveTextContent(line);
  });

  test("a second attach while one is under way does nothing", async () => {
    await openChat();
    // Leaves the dialog unanswered, so the second press falls into the first attach.
    const picking = deferred<ChatMediaResult>();
    mocked.pick.mockReturnValueOnce(picking.promise);

    fireEvent.press(screen.getByText("attach"));
    fireEvent.press(screen.getByText("attach"));
    await act(async () => picking.resolve({ status: "cancelled" }));

    expect(mocked.pick).toHaveBeenCalledTimes(1);
  });
});

test("older pages load before the oldest held message until the server has no more", async () => {
  // hasOlder on a page is what allows the next request for older messages.
  mocked.getMessages.mockResolvedValueOnce(page([500, 501], { hasOlder: true }));
  await openChat();

  mocked.getOlder.mockResolvedValueOnce(page([498, 499], { hasOlder: true }));
  await act(async () => fireEvent.press(screen.getByText("older")));
  // 500 is the smallest id held, and the older page ends just before it.
  expect(mocked.getOlder).toHaveBeenLastCalledWith(12, 500);
  mocked.getOlder.mockResolvedValueOnce(page([497], { hasOlder: false }));
  await act(async () => fireEvent.press(screen.getByText("older")));
  // The first older page moved that edge from 500 to 498.
  expect(mocked.getOlder).toHaveBeenLastCalledWith(12, 498);
  // The last page said there is nothing older, so this press must make no request; the count below
  // stays at two.
  await act(async () => fireEvent.press(screen.getByText("older")));

  expect(mocked.getOlder).toHaveBeenCalledTimes(2);
  expect(shown()).toBe("501 500 499 498 497");
});

test("hidden messages stay out, and a block drops every message of its sender at once", async () => {
  // Stored before opening, in the form a delete leaves behind: a JSON list under the chat's own
  // key.
  keyValueStoreFake.values.set("hiddenMessages:chat:12", "[4]");
  mocked.getMessages.mockResolvedValueOnce({
    messages: [
      message(3),
      message(4, { senderUserId: ME }),
      message(5),
      message(6, { senderUserId: ME }),
      message(7),
    ],
    unreadUpdates: [],
  });
  await openChat();
  // 4 is held back although it is the user's own message, since hiding goes by id and not by
  // sender.
  expect(shown()).toBe("7 6 5 3");

  fireEvent.press(screen.getByText("block 2"));
  // User 2 sent 3, 5 and 7, which leave without a new request. Of the user's own two messages, 4
  // stays hidden and 6 remains.
  expect(shown()).toBe("6");
});
