import crypto from "node:crypto";

/**
 * The answer link texted with an offer: `/r/` and a token of 128 random bits, which is the only
 * key to the attempt it was made for. The database keeps only the token's SHA-256, so a copy of
 * it answers no one's offer.
 */
const TOKEN_BYTES = 16;

export function newOfferToken(): string {
  return crypto.randomBytes(TOKEN_BYTES).toString("base64url");
}

export function hashOfferToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("hex");
}

/** What a token looks like: anything else is not looked up at all. */
export const OFFER_TOKEN_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export function offerLink(publicUrl: string, token: string): string {
  return `${publicUrl}/r/${token}`;
}
