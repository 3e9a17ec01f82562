/*
 * Pins down the name suffix by tables: Korean trims and adds "님" unless the name already ends in
 * "님" or "씨", while English only trims.
 */
import { setLanguage } from "../i18n";
import { withHonorific } from "../withHonorific";

jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../platform/locale", () => jest.requireActual("../../platform/locale/fake"));

describe("withHonorific in Korean", () => {
  beforeAll(() => setLanguage("ko"));

  // Blank, empty and missing names give an empty string, never a lone "님".
  test.each([
    ["팀장", "팀장님"],
    [" 김민수 ", "김민수님"],
    ["이씨", "이씨"],
    ["박 과장님", "박 과장님"],
    ["   ", ""],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("%p becomes %p", (name, expected) => {
    expect(withHonorific(name)).toBe(expected);
  });
});

describe("withHonorific in English", () => {
  beforeAll(() => setLanguage("en"));

  // "팀장" stays bare: the current language decides, not the script of the name.
  test.each([
    ["  Alex Kim ", "Alex Kim"],
    ["팀장", "팀장"],
    ["   ", ""],
    [undefined, ""],
  ])("%p comes back trimmed as %p", (name, expected) => {
    expect(withHonorific(name)).toBe(expected);
  });
});
