/** The two microphones, which share the listening and the reading of a spoken sentence. */
export { NewSessionVoice } from "../recruitment/NewSessionVoice";
export { HomeVoiceCommand } from "./HomeVoiceCommand";
