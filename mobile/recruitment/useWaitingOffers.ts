/**
 * The offers waiting for the user's answer, as the home screen shows them: loaded on every focus,
 * again on every push or live event about a request while the screen has focus (an offer that
 * arrives, one answered elsewhere), and every 15 seconds while any waits, since a request that
 * fills or ends tells the people it no longer needs nothing.
 */
import { useQuery } from "@tanstack/react-query";
import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useRef } from "react";

import { getMyOffers } from "../api";
import { useReloadOnFocus } from "../api/useReloadOnFocus";
import { notificationsService } from "../platform/notifications";
import type { Offer } from "./records";

export const OFFERS_POLL_MS = 15000;

export function useWaitingOffers(isSignedIn: boolean): Offer[] {
  const query = useQuery({
    queryKey: ["myOffers"],
    queryFn: ({ signal }) => getMyOffers({ signal }),
    enabled: isSignedIn,
  });
  useReloadOnFocus(query.refetch);
  const offers = query.data?.offers ?? [];

  const refetchRef = useRef(query.refetch);
  const hasOffers = useRef(false);
  useEffect(() => {
    refetchRef.current = query.refetch;
    hasOffers.current = offers.length > 0;
  });

  useFocusEffect(
    useCallback(() => {
      if (!isSignedIn) return;
      const unsubscribe = notificationsService.addReceivedListener((message) => {
        if (message.data.sessionId !== undefined) void refetchRef.current();
      });
      const timer = setInterval(() => {
        if (hasOffers.current) void refetchRef.current();
      }, OFFERS_POLL_MS);
      return () => {
        unsubscribe();
        clearInterval(timer);
      };
    }, [isSignedIn]),
  );

  return offers;
}
