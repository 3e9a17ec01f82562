/*
 * Renders catalogue sentences that carry tags and checks that the element passed under a tag's
 * name takes over that tag's words. The language is switched before the render, and Trans gets no
 * instance of its own, so it reads the one i18n.ts hands to initReactI18next.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { Trans } from "react-i18next";

import { setLanguage } from "../i18n";

// The babel plugin of Jest hoists this call above the imports, so the fake is in place when
// i18n.ts reads the store on import.
jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../platform/locale", () => jest.requireActual("../../platform/locale/fake"));

/**
 * The keys under `components` must match the tag names in the text: `<terms>` takes `terms`. The
 * elements are given without children because Trans fills them with the words between the tags.
 */
function Consent({ onTerms, onPrivacy }: { onTerms: () => void; onPrivacy: () => void }) {
  return (
    <Text testID="consent">
      <Trans
        i18nKey="login.consent"
        components={{
          terms: <Text accessibilityRole="link" onPress={onTerms} />,
          privacy: <Text accessibilityRole="link" onPress={onPrivacy} />,
        }}
      />
    </Text>
  );
}

describe.each([
  {
    language: "en" as const,
    whole: "By signing up, you agree to the Terms of Service and Privacy Policy.",
    terms: "Terms of Service",
    privacy: "Privacy Policy",
  },
  {
    language: "ko" as const,
    whole: "가입하면 서비스 이용약관과 개인정보 처리방침에 동의하게 돼요.",
    terms: "서비스 이용약관",
    privacy: "개인정보 처리방침",
  },
])("the consent line in $language", ({ language, whole, terms, privacy }) => {
  beforeAll(() => setLanguage(language));

  test("draws each tagged span with its own element, without the tags", () => {
    render(<Consent onTerms={jest.fn()} onPrivacy={jest.fn()} />);
    expect(screen.getByTestId("consent")).toHaveTextContent(whole);
    const links = screen.getAllByRole("link");
    // Terms come before privacy in both languages, so the order of the links is fixed.
    expect(links).toHaveLength(2);
    expect(links[0]).toHaveTextContent(terms);
    expect(links[1]).toHaveTextContent(privacy);
  });

  test("each span answers its own press", () => {
    const onTerms = jest.fn();
    const onPrivacy = jest.fn();
    render(<Consent onTerms={onTerms} onPrivacy={onPrivacy} />);
    // Pressing the second link first would expose swapped handlers at once.
    fireEvent.press(screen.getByText(privacy));
    expect(onPrivacy).toHaveBeenCalledTimes(1);
    expect(onTerms).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(terms));
    expect(onTerms).toHaveBeenCalledTimes(1);
  });
});

// The tag encloses different amounts per language: the bare digit in English, but the digit with
// its counter "명" in Korean.
test.each([
  { language: "en" as const, count: "4", whole: "4 of your contacts\nalready use Rosterly" },
  { language: "ko" as const, count: "4명", whole: "연락처 중 4명이\n이미 로스터리를 쓰고 있어요" },
])("the invite count in $language is its own span", async ({ language, count, whole }) => {
  await setLanguage(language);
  render(
    <Text testID="proof">
      <Trans
        i18nKey="invite.proofText"
        values={{ count: 4 }}
        components={{ c: <Text testID="c" /> }}
      />
    </Text>,
  );
  expect(screen.getByTestId("proof")).toHaveTextContent(whole);
  expect(screen.getByTestId("c")).toHaveTextContent(count);
});
