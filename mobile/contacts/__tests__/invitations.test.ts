/*
 * Pins down the invitation texts in English and Korean, and the logic of the invite screen: who is
 * counted as an app user, who is listed, and which rows a search keeps. The texts are compared
 * line by line because their order matters: opening, then the closed testing line when it applies,
 * then the install address. The chosen language is shared by the tests of this file, so each group
 * of text tests sets it first.
 */
import { APP_INSTALL_URL } from "../../api/config";
import { setLanguage } from "../../i18n/i18n";
import {
  appInviteSms,
  appShareMessage,
  buildInvite,
  groupInviteSms,
  matchesInviteQuery,
} from "../invitations";

jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));

const TESTING_EN =
  "We are in closed testing right now, so only registered testers can install it. If it will not install, please ask the person who sent this.";

describe("the group invitation SMS", () => {
  beforeAll(() => setLanguage("en"));

  test.each([
    ["a name", "  Kim  ", "Kim added you to the Rosterly group 'Night shift'."],
    ["no name", "   ", "You have been added to the Rosterly group 'Night shift'."],
    [
      "a name that is only a number",
      "01012345678",
      "You have been added to the Rosterly group 'Night shift'.",
    ],
  ])("with %s", (_case, ownName, opening) => {
    // The name is trimmed before it is judged: "  Kim  " becomes Kim, while blanks and a bare
    // phone number fall back to the opening that names nobody.
    const text = groupInviteSms(ownName, "Night shift", false);
    expect(text).toBe(
      `${opening} Install the app to get contacted directly when work comes up.\n${APP_INSTALL_URL}`,
    );
  });

  test("with closed testing the testing line comes before the install address", () => {
    const lines = groupInviteSms("Kim", "Night shift", true).split("\n");
    // The address stays on a line of its own at the very end, with the testing line put in before
    // it.
    expect(lines.slice(1)).toEqual([TESTING_EN, APP_INSTALL_URL]);
  });

  test("in Korean", async () => {
    await setLanguage("ko");
    expect(groupInviteSms("김반장", "야간조", false).split("\n")[0]).toBe(
      "김반장님이 회원님을 로스터리 그룹 '야간조'에 추가했어요. 앱을 설치하면 일이 생겼을 때 바로 연락받을 수 있어요.",
    );
    // Puts English back for tests that follow in this file, since the language outlives the test.
    await setLanguage("en");
  });
});

describe("the invite screen's texts", () => {
  beforeAll(() => setLanguage("en"));

  test.each([
    [false, ["Install the Rosterly app to find people quickly and easily when you need them."]],
    [
      true,
      [
        "Install the Rosterly app to find people quickly and easily when you need them.",
        TESTING_EN,
      ],
    ],
  ])("the SMS with closed testing %s", (isTesting, lines) => {
    expect(appInviteSms(isTesting).split("\n")).toEqual([...lines, APP_INSTALL_URL]);
  });

  test("the shared text carries the testing line too", () => {
    expect(appShareMessage(true).split("\n")).toEqual([
      "Rosterly - find and connect with people in your order of priority",
      TESTING_EN,
      APP_INSTALL_URL,
    ]);
  });
});

describe("buildInvite", () => {
  test("each number counts once, under its first name, app users counted and the rest listed", () => {
    // Five rows but three numbers. 나래 회사 repeats the number of 나래 and is dropped, and the two 다솜
    // rows share an app user's number, so they add 1 to the count, not 2.
    const contacts = [
      { name: "가영", phoneNumber: "01000000001" },
      { name: "나래", phoneNumber: "01000000002" },
      { name: "나래 회사", phoneNumber: "01000000002" },
      { name: "다솜", phoneNumber: "01000000003" },
      { name: "다솜 2", phoneNumber: "01000000003" },
    ];
    const result = buildInvite(contacts, new Map([["01000000003", 4]]));
    expect(result).toEqual({
      userCount: 1,
      nonUsers: [
        { name: "가영", phoneNumber: "01000000001", hasApp: false },
        { name: "나래", phoneNumber: "01000000002", hasApp: false },
      ],
    });
  });
});

// A row stays when the query is part of its number or, ignoring case, of its name. A blank query
// filters nothing out.
test.each([
  ["part of a number", "5678", true],
  ["capitals for a name in small letters", "ALEX", true],
  ["a blank query", "   ", true],
  ["something else", "zz", false],
])("searching for %s", (_case, query, expected) => {
  expect(
    matchesInviteQuery({ name: "alex kim", phoneNumber: "01012345678", hasApp: false }, query),
  ).toBe(expected);
});
