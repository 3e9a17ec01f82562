import { useEffect, useState } from "react";

import { getToken } from "./tokenStore";

/**
 * The stored login token as read once when the screen first shows: undefined while the read
 * runs, then the token or null. A store that fails to answer counts as holding no token.
 */
export function useStoredToken(): string | null | undefined {
  const [token, setTokenState] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let isMounted = true;
    getToken()
      .catch(() => null)
      .then((stored) => {
        if (isMounted) setTokenState(stored);
      });
    return () => {
      isMounted = false;
    };
  }, []);
  return token;
}
