/** The root view that lets the drag-to-reorder lists take touches. */
export { GestureHandlerRootView as GestureRoot } from "react-native-gesture-handler";
