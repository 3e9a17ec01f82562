import { renderHook } from "@testing-library/react-native";
import { useTranslation } from "react-i18next";

import { setLanguage, t } from "../i18n";

jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));

beforeAll(() => setLanguage("en"));

// The type check is the real test here: each @ts-expect-error fails `npm test` as soon as the
// line below it stops being an error, that is, as soon as a misspelt key would be let through.
test("a misspelt key fails the type check, and would show the bare key on screen", () => {
  expect(t("login.requestOtp")).toBe("Get verification code");
  // @ts-expect-error "requestOpt" is no key of the catalogue
  expect(t("login.requestOpt")).toBe("login.requestOpt");

  const { result } = renderHook(() => useTranslation());
  expect(result.current.t("common.cancel")).toBe("Cancel");
  // @ts-expect-error a namespace alone is no text
  expect(result.current.t("common")).not.toBe("Cancel");
});
