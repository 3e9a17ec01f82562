/** The microphones of the home screen and of the new-request form. */
export { HomeVoiceCommand, NewSessionVoice } from "./controls";
