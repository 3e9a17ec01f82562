import { lazy, Suspense } from "react";
import type { ComponentProps } from "react";

import type {
  HomeVoiceCommand as HomeMicrophone,
  NewSessionVoice as FormMicrophone,
} from "./controls";

/*
 * The home screen's microphone and the new-request form's share the listening and the reading of
 * a spoken sentence, and the bundler puts whatever two screens share into the chunk every page
 * loads first. In the browser both come as one chunk of their own, fetched when a screen first
 * offers the microphone, which shows once it is in; each sits below the screen's content, so
 * nothing moves when it appears.
 */
const loadControls = () => import("./controls");
const LazyHomeVoiceCommand = lazy(() =>
  loadControls().then(({ HomeVoiceCommand }) => ({ default: HomeVoiceCommand })),
);
const LazyNewSessionVoice = lazy(() =>
  loadControls().then(({ NewSessionVoice }) => ({ default: NewSessionVoice })),
);

export function HomeVoiceCommand(props: ComponentProps<typeof HomeMicrophone>) {
  return (
    <Suspense fallback={null}>
      <LazyHomeVoiceCommand {...props} />
    </Suspense>
  );
}

export function NewSessionVoice(props: ComponentProps<typeof FormMicrophone>) {
  return (
    <Suspense fallback={null}>
      <LazyNewSessionVoice {...props} />
    </Suspense>
  );
}
