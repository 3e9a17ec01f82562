import { useEffect, useState } from "react";

import { getToken, getTokenAtOnce } from "./tokenStore";

/**
 * The stored login token as read once when the screen first shows: undefined while the read
 * runs, then the token or null. A store that fails to answer counts as holding no token. Where
 * the store can tell at once (the browser), the first render has it already.
 */
export function useStoredToken(): string | null | undefined {
  const [token, setTokenState] = useState<string | null | undefined>(getTokenAtOnce);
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
