/** The list whose rows are reordered by a long press and a drag. */
export { default as DraggableList } from "react-native-draggable-flatlist";
export type { RenderItemParams } from "react-native-draggable-flatlist";
