import { pickContactNumber } from "./contactNumber";

/** The number rule, which the browser build fetches apart (see loadContactNumber.web.ts). */
export async function loadContactNumber(): Promise<typeof pickContactNumber> {
  return pickContactNumber;
}
