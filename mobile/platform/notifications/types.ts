import type { PermissionStatus } from "../permissionStatus";

export type { PermissionStatus };

/** A notification as the app reads it: the title and body as they arrived, and its data fields. */
export type PushMessage = {
  /** The platform's id of the shown notification, when it has one. */
  id: string | null;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
};

/** A shown notification, as listed in the notification shade. */
export type ShownNotification = { id: string; data: Record<string, unknown> };

export type NotificationChannel = {
  id: string;
  name: string;
  importance: "max" | "high";
  /** A sound file shipped with the app, played with the alarm's audio usage; else the default. */
  alarmSound?: string;
};

/**
 * Where a push that arrives while the app is open would be shown: "system", the platform's own
 * notification (a phone's, or a browser's once the user allowed them); "page", the notice a
 * browser page draws on itself where it may not use the system's.
 */
export type PresentationSurface = "system" | "page";

/** Decides, for a push that arrives while the app is open, whether it is shown and heard. */
export type PresentationRule = (message: PushMessage, surface: PresentationSurface) => boolean;

export type Unsubscribe = () => void;

export type PushListener = (message: PushMessage) => void;

/** The push notification service. */
export type NotificationsService = {
  /** Creates the channel, or updates it when it exists. */
  setChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** The push service's token of this device and app for the given project. */
  getPushToken(projectId: string): Promise<string>;
  /**
   * Where the platform has no push service of its own (the browser), pushes reach the open app
   * over the server's live event stream. `openAddress` gives the stream's address with a fresh
   * single-use ticket; it is asked again for every reconnection, and not at all on a phone,
   * which gets its pushes from the system. A stream already open, or opening, is kept.
   */
  connectLiveStream(openAddress: () => Promise<string>): void;
  /** Closes the live stream and gives up any reconnection: at logout, or when the token changes. */
  disconnectLiveStream(): void;
  setPresentationRule(rule: PresentationRule): void;
  /** Called for every push that arrives while the app is open, shown or not. */
  addReceivedListener(listener: PushListener): Unsubscribe;
  addTapListener(listener: PushListener): Unsubscribe;
  /** Called when the live stream comes back having missed more pushes than the server keeps:
   * what the app shows may be out of date. Never on a phone, whose pushes the system keeps. */
  addMissedListener(listener: () => void): Unsubscribe;
  /** The tap that launched the app, if a tap did. */
  getLaunchTap(): Promise<PushMessage | null>;
  getShownNotifications(): Promise<ShownNotification[]>;
  dismissNotification(id: string): Promise<void>;
};
