/**
 * The app-wide overlays drawn above the stack navigator: the match outcome banner and the exit
 * advertisement take their places here.
 */
import { MatchOutcomeBanner, useMatchOutcomeListener } from "../notifications/MatchOutcomeBanner";

export function AppOverlays() {
  useMatchOutcomeListener();
  return <MatchOutcomeBanner />;
}
