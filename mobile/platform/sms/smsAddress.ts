/**
 * The "sms:" address that opens the SMS composer on a draft: the numbers joined by commas, then
 * the body as a URI component.
 */
export function smsAddress(phoneNumbers: readonly string[], body: string): string {
  return `sms:${phoneNumbers.join(",")}?body=${encodeURIComponent(body)}`;
}
