const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "build/*", ".expo/*"],
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    ignores: ["i18n/calendarLocale.ts", "**/__tests__/**"],
    rules: {
      // The calendar widget is imported through i18n/calendarLocale, which gives it the app's
      // month and day names first and keeps the package out of the first screen's chunk.
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-native-calendars",
              message: "Import the calendar widget from i18n/calendarLocale.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.tsx"],
    ignores: ["**/__tests__/**"],
    rules: {
      // Every text a user sees comes from the catalogue through t(); literal text in JSX is a
      // text that would not be translated.
      "no-restricted-syntax": [
        "error",
        {
          selector: "JSXText[value=/[^\\s{}()\\[\\]·•—–\\-:,.!?/+×←→✓✕%]/]",
          message: "User-visible text must come from the message catalogue through t().",
        },
        {
          selector: "JSXExpressionContainer > Literal[value=/[A-Za-z가-힣]/]",
          message: "User-visible text must come from the message catalogue through t().",
        },
      ],
    },
  },
]);
