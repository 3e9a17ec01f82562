import { useEffect, useState } from "react";

import { getToken, getTokenAtOnce, onTokenChange } from "./tokenStore";

/** Whether a token is stored: "unknown" until the first read answers, then kept current through
 * every login, logout and refused token. A store that fails to answer counts as holding none. */
export type SignInState = "unknown" | "signedIn" | "signedOut";

function signInStateOf(token: string | null | undefined): SignInState {
  if (token === undefined) return "unknown";
  return token ? "signedIn" : "signedOut";
}

/** Where the store can tell at once (the browser), the first render knows the state already. */
export function useSignInState(): SignInState {
  const [state, setState] = useState<SignInState>(() => signInStateOf(getTokenAtOnce()));
  useEffect(() => {
    let latestRead = 0;
    const read = () => {
      const thisRead = ++latestRead;
      getToken()
        .catch(() => null)
        .then((token) => {
          if (thisRead === latestRead) setState(signInStateOf(token));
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
