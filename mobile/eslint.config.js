const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

const CATALOGUE_MESSAGE = "User-visible text must come from the message catalogue through t().";
// A letter of either language: a text a user reads, not punctuation, an arrow or a number.
const WORDS = "/[A-Za-z가-힣]/";
// The props whose value is read out or shown as text.
const TEXT_PROPS = "/^(placeholder|accessibilityLabel|accessibilityHint|title|label)$/";
// A value drawn as a child of an element, or given to one of those props.
const SHOWN_VALUE = `:matches(JSXElement, JSXFragment, JSXAttribute[name.name=${TEXT_PROPS}]) > JSXExpressionContainer`;

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "build/*", ".expo/*"],
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    ignores: [
      "i18n/calendarLocale.ts",
      "i18n/Calendar.tsx",
      "i18n/Calendar.web.tsx",
      "theme/DraggableList.tsx",
      "theme/DraggableList.web.tsx",
      "chat/ChatScreen.tsx",
      "chat/ChatScreen.web.tsx",
      "chat/screens.ts",
      "voice/VoiceControl.tsx",
      "voice/VoiceControl.web.tsx",
      "voice/controls.ts",
      "platform/clipboard/index.ts",
      "**/__tests__/**",
    ],
    rules: {
      // Large libraries that several screens share are imported through a wrapper of ours: the
      // bundler would put them into the chunk every page loads first, so in the browser each
      // wrapper fetches its library when a screen first draws it. The calendar's wrapper also
      // gives the widget the app's month and day names. The two chat screens and the two
      // microphones are such shared pieces too, fetched together through chat/ChatScreen and
      // voice/VoiceControl; the clipboard library is left out of the browser build by
      // platform/clipboard.
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-native-calendars",
              message: "Draw the calendar widget through i18n/Calendar.",
              allowTypeImports: true,
            },
            {
              name: "react-native-draggable-flatlist",
              message: "Draw a draggable list through theme/DraggableList.",
              allowTypeImports: true,
            },
            {
              name: "expo-clipboard",
              message: "Copy through platform/clipboard.",
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ["**/calendarLocale"],
              importNames: ["Calendar"],
              message: "Draw the calendar widget through i18n/Calendar.",
            },
            {
              group: ["**/chat/screens", "**/TeamChat", "**/RoomChat"],
              message: "Draw a chat screen through chat/ChatScreen.",
              allowTypeImports: true,
            },
            {
              group: ["**/voice/controls", "**/HomeVoiceCommand", "**/NewSessionVoice"],
              message: "Draw a microphone through voice/VoiceControl.",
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
          message: CATALOGUE_MESSAGE,
        },
        {
          selector: `JSXExpressionContainer > Literal[value=${WORDS}]`,
          message: CATALOGUE_MESSAGE,
        },
        {
          selector: `${SHOWN_VALUE} > :matches(ConditionalExpression, LogicalExpression) > Literal[value=${WORDS}]`,
          message: CATALOGUE_MESSAGE,
        },
        {
          selector: `JSXAttribute[name.name=${TEXT_PROPS}] > Literal[value=${WORDS}]`,
          message: CATALOGUE_MESSAGE,
        },
        {
          selector: `${SHOWN_VALUE} > TemplateLiteral > TemplateElement[value.raw=${WORDS}]`,
          message:
            "A sentence with values is one catalogue text with placeholders: t(key, values).",
        },
      ],
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    ignores: ["platform/**"],
    rules: {
      // Device services are reached through platform/, whose web build and test fakes behave as
      // the phone does; these React Native modules do nothing, or warn, in the web build.
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-native",
              importNames: ["Alert", "BackHandler", "AppState", "ToastAndroid", "Platform"],
              message:
                "Use platform/dialogs, platform/backHandler, platform/appState or platform/toast; nothing outside platform/ checks the platform.",
            },
          ],
        },
      ],
    },
  },
]);
