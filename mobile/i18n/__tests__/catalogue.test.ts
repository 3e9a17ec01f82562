/*
 * Holds the English and Korean catalogues to the same shape and pins the few texts that must keep
 * an exact form. Both trees are flattened by `entries` into dotted keys, and the checks compare
 * the results: `texts` narrows them to single strings, while `english` and `korean` look them up
 * by key. English singular forms have no Korean twin, so they are left out of `english`, and
 * `koreanFor` leads them to the counted text instead. Checks mostly gather the offending keys and
 * compare that list with the expected one, so a failure names the keys at fault.
 */
import { en } from "../locales/en";
import { ko } from "../locales/ko";
import { SUPPORT_EMAIL } from "../../api/config";

/**
 * A leaf is one text or a list of texts; whatever else stands in a tree is a namespace to descend
 * into.
 */
type Value = string | readonly string[];
type Tree = { readonly [key: string]: Value | Tree };

/** Every entry of a catalogue tree as its dotted key and its value, in tree order. */
function entries(tree: Tree, prefix = ""): [string, Value][] {
  // A list has to be caught before the recursion, or its items would become entries of their own,
  // such as "calendar.weekdaysShort.0". flatMap removes one level of nesting, so the extra
  // brackets keep each key and value together as a pair.
  return Object.entries(tree).flatMap(([name, value]): [string, Value][] =>
    typeof value === "string" || Array.isArray(value)
      ? [[prefix + name, value as Value]]
      : entries(value as Tree, `${prefix}${name}.`),
  );
}

/**
 * Lists are dropped here, so the checks for empty texts, placeholders and tags look at single
 * strings only.
 */
const texts = (tree: Tree) =>
  entries(tree).filter((entry): entry is [string, string] => typeof entry[1] === "string");
/**
 * Sorted because the two languages may put the same values in a different order: "{{month}}
 * {{day}}" gives day, month either way round. Repeats are kept, so a value used twice in one
 * language must be used twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
/**
 * Kept in order of appearance, unlike the placeholders, so spans must also open and close in the
 * same sequence. A text without tags makes `match` return null, hence the empty list.
 */
const tags = (text: string) => text.match(/<\/?\w+>/g) ?? [];

/**
 * English singular forms of counted texts, picked by the count when it is 1; Korean counts have
 * one form, so these stand in the English catalogue only.
 */
const ENGLISH_SINGULAR_KEYS = [
  "newSession.startSequential_one",
  "invite.importDone_one",
  "invite.importSkipped_one",
  "group.inviteBody_one",
  "broadcast.sent_one",
  "newSession.textedCount_one",
  "home.offersTitle_one",
  "session.placesTaken_one",
];

/**
 * A Map keeps the order of insertion, so these keys still stand in tree order when they are
 * compared with the Korean ones.
 */
const english = new Map(entries(en).filter(([key]) => !ENGLISH_SINGULAR_KEYS.includes(key)));
const korean = new Map(entries(ko));
/** The Korean text an English one stands beside: a singular form's is its counted text's. */
const koreanFor = (key: string) => korean.get(key.replace(/_one$/, ""));

/** The calendar screen passes every value either language needs to these two. */
const CALENDAR_LABEL_VALUES = ["day", "month", "monthLong", "monthShort", "weekday"];
/**
 * Listed alphabetically, since the placeholder check sorts the keys it finds before comparing them
 * with this list.
 */
const LANGUAGE_SPECIFIC_PLACEHOLDERS = ["calendar.monthLabel", "calendar.selectedDate"];

/**
 * Keys the app adds to the product's 373 for texts no screen description quotes, such as the
 * spoken labels of icons. Each is named here so that a lost or stray key still fails the count.
 */
const ADDED_KEYS = [
  "chat.menu",
  "chat.send",
  "chat.attach",
  "common.back",
  "common.loading",
  "common.tryAgain",
  "common.notFoundTitle",
  "common.notFoundDescription",
  "common.notFoundToStart",
  "errors.tooManyActions",
  "newSession.errPastDate",
  "newSession.errMessageTooLong",
  "newSession.errSlotsMax",
  "newSession.errIntervalMax",
  "newSession.voiceButton",
  "invite.shareCopied",
  "invite.importContacts",
  "invite.importBusy",
  "invite.importDone",
  "invite.importFailed",
  "invite.importSkipped",
  "invite.importNoneUsable",
  "voiceCommand.micButton",
  "settings.notifBlockedBrowserHint",
  "common.movedTo",
  "session.progressLabel",
  "newSession.draftOffer",
  "newSession.draftRestore",
  "newSession.draftDiscard",
  "session.channelSms",
  "session.channelSmsLabel",
  "session.passedOver",
  "session.skipReason.sms_stopped",
  "session.skipReason.sms_cap",
  "session.skipReason.sms_unavailable",
  "newSession.textedCount",
  "personalEvent.dayOff",
  "personalEvent.dayOffHint",
  "session.skipReason.day_off",
  "group.statsCounts",
  "group.statsAnswerMinutes",
  "group.statsAnswerSeconds",
  "group.statsLastWorked",
  "group.statsNone",
  "group.suggestOrder",
  "group.suggestOrderHint",
  "group.undoOrder",
  "session.record.show",
  "session.record.hide",
  "session.record.export",
  "session.record.loadFailed",
  "session.record.exportFailed",
  "session.record.kind.created",
  "session.record.kind.contacted",
  "session.record.kind.passedOver",
  "session.record.kind.textHanded",
  "session.record.kind.textAnswered",
  "session.record.kind.accepted",
  "session.record.kind.declined",
  "session.record.kind.left",
  "session.record.kind.closed",
  "session.record.channel.app",
  "session.record.channel.sms",
  "session.record.detail.booked",
  "session.record.detail.sent",
  "session.record.detail.refused",
  "session.record.detail.failed",
  "settings.nameTitle",
  "settings.nameBody",
  "settings.namePlaceholder",
  "settings.nameSaving",
  "settings.nameLater",
  "settings.nameInvalid",
  "settings.nameSaveFailed",
  "settings.nameNotSet",
  "settings.nameChange",
  "settings.nameChoose",
  "home.offersTitle",
  "home.offerDetails",
  "home.offerAnswer",
  "home.offerAlertsTitle",
  "home.offerAlertsBody",
  "home.offerAlertsLater",
  "home.offerAlertsAllow",
  "session.respondAlreadyFilled",
  "session.respondClosed",
  "errors.noConnection",
  "errors.notFound",
  "errors.notAllowed",
  "errors.invalidRequest",
  "errors.signedOut",
  "errors.tooLarge",
  "errors.withCode",
  "chat.notMember",
  "calendar.addToCalendarFileBody",
  "session.addToCalendarFileTitle",
  "session.addToCalendarFileBody",
  "session.placesTaken",
];

describe.each([
  ["English", en],
  ["Korean", ko],
])("the %s catalogue", (_name, tree) => {
  test("holds the product's 373 entries and the added ones in 20 namespaces", () => {
    expect(Object.keys(tree)).toHaveLength(20);
    // The English tree is recognised by identity, and its eight singular forms are added to the
    // expected count; the Korean tree gets none.
    const singulars = tree === en ? ENGLISH_SINGULAR_KEYS.length : 0;
    // A list counts as one entry here, whatever its length.
    expect(entries(tree)).toHaveLength(373 + ADDED_KEYS.length + singulars);
    const keys = new Set(entries(tree).map(([key]) => key));
    // The total alone would still match if one added key vanished while a stray one slipped in, so
    // the missing names are looked up too.
    expect(ADDED_KEYS.filter((key) => !keys.has(key))).toEqual([]);
  });

  test("has no empty text", () => {
    // A text of nothing but spaces counts as empty as well.
    expect(texts(tree).filter(([, text]) => text.trim() === "")).toEqual([]);
  });
});

describe("the two catalogues", () => {
  test("have the same keys in the same order", () => {
    // Arrays are compared position by position, so a key moved within one tree fails as surely as
    // a lost one. A new singular form in English fails here until it is named in
    // ENGLISH_SINGULAR_KEYS.
    expect([...korean.keys()]).toEqual([...english.keys()]);
  });

  test("have the same lists: 7 weekdays and 12 months each", () => {
    const lists = entries(en).filter(([, value]) => Array.isArray(value));
    expect(lists.map(([key]) => key)).toEqual([
      "calendar.weekdaysShort",
      "calendar.monthsLong",
      "calendar.monthsShort",
    ]);
    // Korean lists are measured against the English ones, which carries the fixed lengths asserted
    // below over to Korean.
    for (const [key, list] of lists) {
      expect(korean.get(key)).toHaveLength(list.length);
    }
    expect(en.calendar.weekdaysShort).toHaveLength(7);
    expect(en.calendar.monthsLong).toHaveLength(12);
  });

  test("use the same placeholders in every text but the two calendar labels", () => {
    const differing = texts(en)
      .filter(([key, text]) => {
        // A singular form is included: "home.offersTitle_one" is held against the Korean
        // "home.offersTitle" and must use the same values.
        const other = koreanFor(key);
        // A key that Korean lacks, or holds as a list, is reported as differing instead of
        // throwing in `placeholders`.
        return (
          typeof other !== "string" || placeholders(other).join() !== placeholders(text).join()
        );
      })
      .map(([key]) => key);
    // An exact match works both ways: a third differing text fails, and so does one of these two
    // once its placeholders agree, which means it should leave the list.
    expect(differing.sort()).toEqual(LANGUAGE_SPECIFIC_PLACEHOLDERS);
  });

  test.each(LANGUAGE_SPECIFIC_PLACEHOLDERS)(
    "%s asks only for values the calendar screen passes",
    (key) => {
      for (const text of [english.get(key), korean.get(key)]) {
        // Makes a lost key fail as an assertion before the cast below hides that it is undefined.
        expect(typeof text).toBe("string");
        for (const name of placeholders(text as string)) {
          // Each language may use its own selection of the values, so membership is checked and
          // not equality.
          expect(CALENDAR_LABEL_VALUES).toContain(name);
        }
      }
    },
  );

  test("carry the same tagged spans", () => {
    const differing = texts(en)
      .filter(([key, text]) => tags(koreanFor(key) as string).join() !== tags(text).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
    // The comparison above would still pass if both languages lost the same tags, so two texts
    // that need their spans are spelled out.
    expect(tags(ko.login.consent)).toEqual(["<terms>", "</terms>", "<privacy>", "</privacy>"]);
    expect(tags(ko.invite.proofText)).toEqual(["<c>", "</c>"]);
  });

  test("name the product in Korean letters in the Korean texts", () => {
    // The support address may carry the product's domain; it is an address, not the name.
    const namesProduct = ([, text]: [string, string]) =>
      /rosterly/i.test(text.replaceAll(SUPPORT_EMAIL, ""));
    expect(texts(ko).filter(namesProduct)).toEqual([]);
    const naming = texts(en).filter(namesProduct);
    // Guards the next check: if the pattern matched no English text, the list filtered there would
    // be empty and would pass without testing anything.
    expect(naming.length).toBeGreaterThan(10);
    // Each English text that names the product needs a Korean counterpart with the name in Korean
    // letters, so leaving the name out fails too.
    expect(naming.filter(([key]) => !(koreanFor(key) as string).includes("로스터리"))).toEqual([]);
    expect(en.session.calendarEventTitle).toBe("rosterly - {{groupName}}");
    expect(ko.session.calendarEventTitle).toBe("로스터리 - {{groupName}}");
  });

  test("name the support address in the account-deleted message", () => {
    // The English sentence is pinned word for word, while the Korean one only has to contain the
    // address.
    expect(en.errors.accountWithdrawn).toBe(
      `This account has been deleted. For questions, contact ${SUPPORT_EMAIL}.`,
    );
    expect(ko.errors.accountWithdrawn).toContain(SUPPORT_EMAIL);
  });
});
