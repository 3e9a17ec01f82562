/**
 * @jest-environment node
 */
import { ESLint } from "eslint";
import path from "node:path";

/**
 * The folder above `__tests__`. The config file, the linter's working directory and the path given
 * to the linted text all start from it, so the made-up screen counts as a file of the app.
 */
const MOBILE_DIR = path.resolve(__dirname, "..");
// Given as an object: ESLint's own loading of the file needs a module loader jest lacks.
const appLintConfig = jest.requireActual(path.join(MOBILE_DIR, "eslint.config.js"));

/** The lines that `ruleId` flags in `source`, linted as the screen file `routes/checked.tsx`. */
async function findings(ruleId: string, source: string): Promise<number[]> {
  // With `overrideConfigFile: true` ESLint looks for no config file of its own, so the object
  // passed beside it is the whole set of rules.
  const eslint = new ESLint({
    cwd: MOBILE_DIR,
    overrideConfigFile: true,
    overrideConfig: appLintConfig,
  });
  // The file need not exist on disk. Its path still matters, since ESLint picks the config entries
  // for a text by matching their patterns against that path.
  const [result] = await eslint.lintText(source, {
    filePath: path.join(MOBILE_DIR, "routes/checked.tsx"),
  });
  // A source that does not parse has no findings at all, which would pass every "passes" case.
  expect(result.messages.filter((message) => message.fatal)).toEqual([]);
  // Findings of other rules are dropped here, so a source may break them without upsetting a case.
  // Line numbers count from 1.
  return result.messages
    .filter((message) => message.ruleId === ruleId)
    .map((message) => message.line);
}

const catalogueFindings = (source: string) => findings("no-restricted-syntax", source);

const component = (body: string) => `import { Text, TextInput, View } from "react-native";
export function Checked({ name, on }: { name: string; on: boolean }) {
  return (
    <View>
      ${body}
    </View>
  );
}
`;

describe("literal texts", () => {
  // The rows with backticks sit in ordinary quotes, so `${name}` reaches the linter as source text
  // and is not filled in here.
  test.each([
    ["text between tags", "<Text>Log in</Text>"],
    ["a literal in braces", '<Text>{"로그인"}</Text>'],
    ["a placeholder", '<TextInput placeholder="Phone number" />'],
    ["a spoken label", '<View accessibilityLabel="Close" />'],
    ["a title", '<View title="Settings" />'],
    ["a sentence glued from a template", "<Text>{`${name} is looking for people`}</Text>"],
    ["a template in a placeholder", "<TextInput placeholder={`${name} 입력`} />"],
    ["one side of a choice", '<Text>{on ? "Yes" : name}</Text>'],
  ])("%s is refused", async (_label, element) => {
    // One finding exactly: a second one on the same line would give [5, 5] and fail.
    expect(await catalogueFindings(component(element))).toEqual([5]);
  });

  test.each([
    ["a text from the catalogue", '<Text>{t("login.login")}</Text>'],
    ["punctuation and arrows", "<Text>← · —</Text>"],
    ["a value alone in a template", "<Text>{`${name}`}</Text>"],
    [
      "props that are never shown",
      '<View testID="back" accessibilityRole={on ? "button" : undefined} />',
    ],
  ])("%s passes", async (_label, element) => {
    const source = component(element).replace(
      "export function",
      "const t = (key: string) => key;\nexport function",
    );
    expect(await catalogueFindings(source)).toEqual([]);
  });
});

describe("device modules outside platform/", () => {
  test.each(["Alert", "BackHandler", "AppState", "ToastAndroid", "Platform"])(
    "a screen importing %s is refused",
    async (name) => {
      const source = `import { ${name}, Text } from "react-native";\nexport const used = [${name}, Text];\n`;
      expect(await findings("no-restricted-imports", source)).toEqual([1]);
    },
  );

  test("the rest of React Native stays free to use", async () => {
    // Has the same shape as the refused sources, so a rule that banned every import from
    // "react-native" would fail here.
    const source =
      'import { Modal, Text } from "react-native";\nexport const used = [Modal, Text];\n';
    expect(await findings("no-restricted-imports", source)).toEqual([]);
  });
});
