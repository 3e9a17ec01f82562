import { lazy, Suspense } from "react";
import type { ComponentProps } from "react";

import { ScreenFrame, useTheme } from "../theme";
import type { RoomChat as RoomChatScreen, TeamChat as TeamChatScreen } from "./screens";

/*
 * The team chat and the group rooms share their timeline, message rows, composer and media code,
 * and the bundler puts whatever two screens share into the chunk every page loads first. In the
 * browser both screens are one chunk of their own, fetched when a chat first opens; until it is
 * in, the screen shows its own background, empty.
 */
const loadScreens = () => import("./screens");
const LazyTeamChat = lazy(() => loadScreens().then(({ TeamChat }) => ({ default: TeamChat })));
const LazyRoomChat = lazy(() => loadScreens().then(({ RoomChat }) => ({ default: RoomChat })));

/** The screen's own background, empty, while its chunk comes. */
function Loading({ backgroundColor }: { backgroundColor?: string }) {
  return <ScreenFrame backgroundColor={backgroundColor}>{null}</ScreenFrame>;
}

function RoomLoading() {
  return <Loading backgroundColor={useTheme().chatRoomBg} />;
}

export function TeamChat(props: ComponentProps<typeof TeamChatScreen>) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyTeamChat {...props} />
    </Suspense>
  );
}

export function RoomChat(props: ComponentProps<typeof RoomChatScreen>) {
  return (
    <Suspense fallback={<RoomLoading />}>
      <LazyRoomChat {...props} />
    </Suspense>
  );
}
