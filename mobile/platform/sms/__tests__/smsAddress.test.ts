/*
 * Pins the exact address, including how spaces, ampersands, question marks and newlines are
 * escaped.
 */
import { smsAddress } from "../smsAddress";

test("the numbers are joined by commas and the body is one URI component", () => {
  expect(smsAddress(["01012345678", "01087654321"], "A & B?\nhttps://x.test/?a=1")).toBe(
    "sms:01012345678,01087654321?body=A%20%26%20B%3F%0Ahttps%3A%2F%2Fx.test%2F%3Fa%3D1",
  );
});
