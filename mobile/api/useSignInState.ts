import { useEffect, useState } from "react";

import { getToken, onTokenChange } from "./tokenStore";

/** Whether a token is stored: "unknown" until the first read answers, then kept current through
 * every login, logout and refused token. A store that fails to answer counts as holding none. */
export type SignInState = "unknown" | "signedIn" | "signedOut";

export function useSignInState(): SignInState {
  const [state, setState] = useState<SignInState>("unknown");
  useEffect(() => {
    let latestRead = 0;
    const read = () => {
      const thisRead = ++latestRead;
      getToken()
        .catch(() => null)
        .then((token) => {
          if (thisRead === latestRead) setState(token ? "signedIn" : "signedOut");
        });
    };
    read();
    const stopListening = onTokenChange(read);
    return () => {
      latestRead = -1;
      stopListening();
    };
  }, []);
  return state;
}
