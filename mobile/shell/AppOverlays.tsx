/**
 * The app-wide overlays drawn above the stack navigator: the match outcome banner and the exit
 * advertisement take their places here.
 */
export function AppOverlays() {
  return null;
}
