/** Everything the app asks of its server, with the records it carries and the settings. */
export * from "./account";
export * from "./chat";
export * from "./config";
export * from "./errors";
export * from "./groups";
export * from "./moderation";
export * from "./personalEvents";
export type * from "./records";
export type * from "../recruitment/records";
export { request } from "./request";
export type { LoadOptions, RequestOptions } from "./request";
export * from "./sessions";
export * from "./tokenStore";
export { uploadMediaMultipart } from "./uploadMediaMultipart";
