import { getLanguage } from "./i18n";

/**
 * A person's name as the app addresses them: in Korean with the honorific 님, unless the name
 * already ends with 님 or 씨; in English as it is. Always trimmed; a missing name gives "".
 */
export function withHonorific(name?: string | null): string {
  const trimmed = (name ?? "").trim();
  if (getLanguage() !== "ko" || trimmed === "") return trimmed;
  if (trimmed.endsWith("님") || trimmed.endsWith("씨")) return trimmed;
  return `${trimmed}님`;
}
