/**
 * The home screen's group list: the server's answer, shown at once from the copy of the last
 * successful load, which outlives the screen. An "unauthorized" answer is where the app finds out
 * that its token is no longer valid: the copy and the token go, and the user signs in again.
 */
import { useQuery } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";

import { clearToken, getGroups, reorderGroup } from "../api";
import { onAccountDataForgotten } from "../api/accountData";
import type { Group } from "../api/records";

export const GROUPS_QUERY_KEY = ["groups"] as const;

let keptGroups: Group[] | null = null;
onAccountDataForgotten(() => {
  keptGroups = null;
});

/** For tests that start a fresh app run. */
export function forgetKeptGroups(): void {
  keptGroups = null;
}

export function useHomeGroups(isSignedIn: boolean) {
  const router = useRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });

  const query = useQuery({
    queryKey: GROUPS_QUERY_KEY,
    queryFn: async ({ signal }) => {
      try {
        const reply = await getGroups({ signal });
        keptGroups = reply.groups;
        return reply;
      } catch (error) {
        if (error instanceof Error && error.message === "unauthorized") {
          keptGroups = null;
          await clearToken().catch(() => {});
          routerRef.current.replace("/login");
        }
        throw error;
      }
    },
    enabled: isSignedIn,
  });

  // A dragged order shows until the next answer of the server replaces it.
  const [dragged, setDragged] = useState<{ groups: Group[]; after: number } | null>(null);
  const { data, dataUpdatedAt, refetch } = query;
  const serverGroups = data?.groups ?? keptGroups ?? [];
  const groups = dragged && dragged.after === dataUpdatedAt ? dragged.groups : serverGroups;

  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);

  /**
   * Shows the dragged order at once and sends every group its new place, all at the same time;
   * the server settles the order whatever order they arrive in. Any failure reloads.
   */
  const applyOrder = useCallback(
    async (ordered: Group[]) => {
      setDragged({ groups: ordered, after: dataUpdatedAt });
      try {
        await Promise.all(ordered.map((group, index) => reorderGroup(group.id, index)));
      } catch {
        await refetch();
      }
    },
    [dataUpdatedAt, refetch],
  );

  const isUnauthorized = query.error?.message === "unauthorized";
  return {
    groups,
    hasLoaded: data !== undefined || keptGroups !== null || (query.isError && !isUnauthorized),
    // A failed load counts only while there is nothing to show; the last list stays otherwise.
    isLoadError: query.isError && !isUnauthorized && !query.isFetching,
    reload,
    applyOrder,
  };
}
