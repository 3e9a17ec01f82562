import type { en } from "./locales/en";

// The English tree is the shape of every catalogue: `t()` accepts only its keys, so a misspelt
// key fails the type check instead of showing the key itself on screen.
declare module "i18next" {
  interface CustomTypeOptions {
    defaultNS: "translation";
    resources: { translation: typeof en };
  }
}
