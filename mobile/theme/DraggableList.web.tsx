import { lazy, Suspense } from "react";
import type { DraggableFlatListProps } from "react-native-draggable-flatlist";
import { View } from "react-native";

export type { RenderItemParams } from "react-native-draggable-flatlist";

/*
 * The list library brings the gesture and animation libraries, together larger than the rest of
 * the app. The bundler puts whatever two screens share into the chunk every page loads first, so
 * in the browser the list is fetched as its own chunk when a screen first draws one.
 */
const LazyDraggableList = lazy(() => import("react-native-draggable-flatlist"));

export function DraggableList<T>(props: DraggableFlatListProps<T>) {
  return (
    <Suspense fallback={<View style={props.containerStyle ?? { flex: 1 }} />}>
      <LazyDraggableList {...(props as DraggableFlatListProps<unknown>)} />
    </Suspense>
  );
}
