/**
 * The loading rules of the request detail screen: a load with the spinner at every focus and after
 * every action, and silent reloads on a push about this request and, while the viewer's own
 * request is recruiting, every 15 seconds. Both stop when the screen loses focus.
 */
import { useQuery } from "@tanstack/react-query";
import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";

import { getSessionDetail } from "../api";
import { getDeviceContacts, type DeviceContact } from "../contacts/contactDirectory";
import { t } from "../i18n/i18n";
import { notificationsService } from "../platform/notifications";
import type { SessionDetail } from "./records";
import { isRequesterDetail } from "./sessionStatus";

export const DETAIL_POLL_MS = 15000;

export type SessionDetailLoad = {
  detail: SessionDetail | undefined;
  isLoading: boolean;
  errorText: string | null;
  contacts: DeviceContact[];
  /** Loads with the spinner; a failure goes to the error line. */
  load: () => Promise<void>;
  /** Loads quietly; a failure keeps what is shown. */
  reloadSilently: () => Promise<void>;
};

export function useSessionDetail(sessionId: number): SessionDetailLoad {
  const query = useQuery({
    queryKey: ["sessionDetail", sessionId],
    queryFn: ({ signal }) => getSessionDetail(sessionId, { signal }),
    // Every load is started by the focus and the actions below, never by the query itself.
    enabled: false,
  });
  const [isLoading, setIsLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [contacts, setContacts] = useState<DeviceContact[]>([]);
  // The query's refetch is a new function after each answer; the loads below stay the same ones,
  // so the focus effect that holds them is not torn down and run again by every load.
  const refetchRef = useRef(query.refetch);
  useEffect(() => {
    refetchRef.current = query.refetch;
  });

  const lookUpNames = useCallback(() => {
    getDeviceContacts()
      .then(setContacts)
      .catch(() => {
        // The server's names stay.
      });
  }, []);

  const load = useCallback(async () => {
    setIsLoading(true);
    setErrorText(null);
    const result = await refetchRef.current();
    if (result.isError) {
      setErrorText(result.error.message || t("session.loadFailed"));
    } else {
      lookUpNames();
    }
    setIsLoading(false);
  }, [lookUpNames]);

  const reloadSilently = useCallback(async () => {
    const result = await refetchRef.current();
    if (!result.isError) lookUpNames();
  }, [lookUpNames]);

  // Read by the timer, which outlives renders: whether this is the viewer's own live request.
  const isLive = useRef(false);
  const detail = query.data;
  useEffect(() => {
    // A recipient whose turn is open is watched too: when the request fills or ends, nothing
    // tells the people it no longer needs, and their buttons must not stay.
    isLive.current =
      detail !== undefined &&
      detail.session.status === "recruiting" &&
      (isRequesterDetail(detail) || detail.myAttempt.status === "sent");
  }, [detail]);

  useFocusEffect(
    useCallback(() => {
      void load();
      const unsubscribe = notificationsService.addReceivedListener((message) => {
        if (Number(message.data.sessionId) === sessionId) void reloadSilently();
      });
      const timer = setInterval(() => {
        if (isLive.current) void reloadSilently();
      }, DETAIL_POLL_MS);
      return () => {
        unsubscribe();
        clearInterval(timer);
      };
    }, [sessionId, load, reloadSilently]),
  );

  return { detail, isLoading, errorText, contacts, load, reloadSilently };
}
