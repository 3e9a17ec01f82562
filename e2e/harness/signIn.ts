import { signUp } from "./accounts.ts";
import type { RunningServer } from "./server.ts";

/** Signs a user in through the server's own login flow and returns the issued token. */
export async function signIn(server: RunningServer, phoneNumber: string): Promise<string> {
  return (await signUp(server, phoneNumber, "E2E Test")).token;
}
