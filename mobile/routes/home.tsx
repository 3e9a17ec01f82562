/*
 * Shows the signed-in user's groups as a list that can be opened, reordered, renamed, deleted and
 * added to, with shortcuts to the other main screens. A stored token is looked up first: without
 * one the user goes to the login screen, and until the answer comes the frame stays empty. Being
 * signed in then starts the one-time background work and lets the group list be used. Edit mode
 * switches dragging, the footer, pull-to-refresh and the microphone together. Changes to groups go
 * to the server and are followed by a reload.
 */
import { useRouter } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { RefreshControl, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import {
  createGroup,
  deleteGroup,
  getAppVersion,
  getToken,
  renameGroup,
  toLimitMessage,
} from "../api";
import { HOWTO_URL } from "../api/config";
import { useReloadOnFocus } from "../api/useReloadOnFocus";
import type { Group } from "../api/records";
import { warmContacts } from "../contacts/contactDirectory";
import { GroupBox } from "../contacts/GroupBox";
import { hydrateGroupContactsCache } from "../contacts/groupContactsCache";
import { GroupNameModal, type GroupNameDialog } from "../contacts/GroupNameModal";
import { ImportContactsButton } from "../contacts/ImportContactsButton";
import { useHomeGroups } from "../contacts/useHomeGroups";
import { maybeRequestIgnoreBatteryOptimization } from "../notifications/batteryOptimization";
import { setupPushNotifications } from "../notifications/pushNotifications";
import { useBackPress } from "../platform/backHandler/useBackPress";
import { inAppBrowser } from "../platform/browser";
import { dialogs } from "../platform/dialogs";
import { speechRecognizer } from "../platform/speech";
import { getTestingBannerHidden, hideTestingBanner, isClosedTesting } from "../shell/closedTesting";
import { TestingBanner } from "../shell/TestingBanner";
import { UpdateBlinkButton } from "../shell/UpdateBlinkButton";
import { CURRENT_VERSION, checkForFlexibleUpdate, isNewerVersion } from "../shell/version";
import {
  BrandMark,
  EmptyState,
  ICONS,
  LoadErrorState,
  Pressable,
  PrimaryButton,
  ScreenFrame,
  useTheme,
  useThemedStyles,
  type ThemePalette,
} from "../theme";
import { WaitingOffers } from "../recruitment/WaitingOffers";
import { HomeVoiceCommand } from "../voice/VoiceControl";
import { DraggableList, type RenderItemParams } from "../theme/DraggableList";
import { useKeyboardReorder } from "../theme/useKeyboardReorder";

/** The work that needs a signed-in user, started once per home screen; each part minds its own failures. */
function startSignedInWork(onClosedTesting: (value: boolean) => void) {
  // A failed check leaves the flag at its initial false, so the testing banner stays away.
  isClosedTesting().then(onClosedTesting, () => {});
  checkForFlexibleUpdate();
  // Not awaited, so neither the contacts nor the cached group contacts hold up the home screen.
  void warmContacts();
  void hydrateGroupContactsCache();
  // The order of the chain matters. The first catch logs a failed push setup and lets the chain go
  // on, so the battery request is made either way, but not before the setup has ended. The last
  // catch covers the battery request, which would otherwise leave an unhandled rejection.
  setupPushNotifications()
    .catch((error: unknown) => console.error("[pushNotifications] setup failed", error))
    .then(() => maybeRequestIgnoreBatteryOptimization())
    .catch(() => {});
}

/**
 * isDanger marks a button in the warning colours; here it is set for the pencil button during edit
 * mode.
 */
type TitleButtonProps = { icon: string; label: string; onPress: () => void; isDanger?: boolean };

/**
 * An icon above a one-line label. Long translations shrink instead of being cut: with a font size
 * of 10 and a scale limit of 0.7 the text can go down to 7. The label is also given as the
 * accessible name, so the icon character isn't needed to understand the button.
 */
function TitleButton({ icon, label, onPress, isDanger = false }: TitleButtonProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.titleButton, isDanger && { backgroundColor: theme.dangerBg }]}
    >
      <Text style={styles.titleIcon}>{icon}</Text>
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.7}
        style={[styles.titleLabel, isDanger && { color: theme.danger }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Hooks come first and the sign-in test comes after them, so they run in the same order on each
 * render, as React requires. Keep new hooks above that early return.
 */
export default function HomeScreen() {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // False also means "not known yet": the token is read asynchronously, and nothing is shown until
  // it has been found.
  const [isSignedIn, setIsSignedIn] = useState(false);
  const [isEditing, setIsEditing] = useState(false);
  const [isPulling, setIsPulling] = useState(false);
  // Which dialog is open, or null for none. Creating and renaming share one dialog and one text
  // draft.
  const [dialog, setDialog] = useState<GroupNameDialog | null>(null);
  const [dialogText, setDialogText] = useState("");
  // The id of the group being renamed, null while creating.
  const [renameTarget, setRenameTarget] = useState<number | null>(null);
  const [isWorking, setIsWorking] = useState(false);
  const [latestVersion, setLatestVersion] = useState<string | null>(null);
  const [isTesting, setIsTesting] = useState(false);
  // Starts as hidden so that a banner the user closed earlier doesn't flash up before the stored
  // choice has been read. If reading fails it stays hidden.
  const [isBannerHidden, setIsBannerHidden] = useState(true);
  // A ref and not state, because changing it needs no render. It keeps the start-up work to one
  // run for this screen even if the effect runs again.
  const hasStarted = useRef(false);

  const { groups, hasLoaded, isLoadError, reload, applyOrder } = useHomeGroups(isSignedIn);
  const reorderProps = useKeyboardReorder({
    items: groups,
    // The same string key as the list's keyExtractor below.
    keyOf: (group) => String(group.id),
    nameOf: (group) => group.name,
    // Takes the complete list in its new order; the drag handler passes its result to the same
    // function.
    onReorder: (ordered) => void applyOrder(ordered),
    isActive: isEditing,
  });

  // Both a missing token and a failed read lead to the login screen. replace is used instead of
  // push so that going back from there doesn't return to an empty home screen.
  useEffect(() => {
    let isCurrent = true;
    getToken().then(
      (token) => {
        // The token can arrive after the screen is gone or the effect was restarted; such a late
        // answer must not navigate or set state.
        if (!isCurrent) return;
        if (token) setIsSignedIn(true);
        else router.replace("/login");
      },
      () => isCurrent && router.replace("/login"),
    );
    return () => {
      isCurrent = false;
    };
  }, [router]);

  // Waits for sign-in, then starts the work and reads the banner choice and the latest version. A
  // failed version request leaves latestVersion null, which means no update badge.
  useEffect(() => {
    if (!isSignedIn || hasStarted.current) return;
    hasStarted.current = true;
    startSignedInWork(setIsTesting);
    getTestingBannerHidden().then(setIsBannerHidden, () => {});
    getAppVersion().then(
      (info) => setLatestVersion(info.latestVersion),
      () => {},
    );
  }, [isSignedIn]);

  // The first focus loads through the query itself; every later return loads again.
  useReloadOnFocus(() => {
    // Coming back from a group or another screen may mean changed groups, so they are loaded
    // again. Before sign-in there is nothing to load.
    if (isSignedIn) void reload();
  });

  // An open dialog registers after edit mode and so takes the back press first.
  useBackPress(() => {
    // Back leaves edit mode instead of the screen. True marks the press as handled, and the second
    // argument ties the handler to edit mode.
    setIsEditing(false);
    return true;
  }, isEditing);

  // Clears the target and the text left from an earlier rename, so the dialog starts blank.
  const openCreate = () => {
    setRenameTarget(null);
    setDialogText("");
    setDialog("create");
  };

  // Remembers the id and starts the draft with the present name, so the user edits it instead of
  // typing it anew.
  const openRename = (group: Group) => {
    setRenameTarget(group.id);
    setDialogText(group.name);
    setDialog("rename");
  };

  // Serves both dialogs. The dialog closes after the server has accepted the name and before the
  // reload, so a slow reload doesn't keep it open.
  const confirmDialog = async () => {
    const name = dialogText.trim();
    // Names made of spaces are refused, because the text is trimmed first: "  " becomes "". The
    // working flag stops a second press from creating the group twice.
    if (isWorking || name.length === 0) return;
    setIsWorking(true);
    try {
      // Renaming needs both the dialog kind and a target id; otherwise the name is used for a new
      // group.
      if (dialog === "rename" && renameTarget !== null) await renameGroup(renameTarget, name);
      else await createGroup(name);
      setDialog(null);
      await reload();
    } catch {
      // The dialog stays open with the typed name; trying again is the user's choice.
    } finally {
      setIsWorking(false);
    }
  };

  // Reloads after deleting instead of removing the row locally, so the list shows what the server
  // holds.
  const removeGroup = async (group: Group) => {
    try {
      await deleteGroup(group.id);
      await reload();
    } catch (error) {
      // This error code has its own explanation, since the user can't get past it by trying again
      // while a session is active. Other errors get their limit message or the general failure
      // text.
      if (error instanceof Error && error.message === "group_has_active_session") {
        dialogs.alert(t("home.deleteBlockedTitle"), t("home.deleteBlockedMsg"));
      } else {
        dialogs.alert(t("common.error"), toLimitMessage(error) ?? t("home.deleteFailed"));
      }
    }
  };

  // Deletion is reached through the destructive button alone; cancel has no handler.
  const confirmDelete = (group: Group) => {
    dialogs.alert(t("home.deleteTitle"), t("home.deleteConfirm", { name: group.name }), [
      { text: t("common.cancel"), style: "cancel" },
      { text: t("common.delete"), style: "destructive", onPress: () => void removeGroup(group) },
    ]);
  };

  // The position in the list becomes the colour index of the group screen, so the third group, at
  // position 2, opens with colorIndex "2". After a reorder the same group opens with the index of
  // its new place.
  const openGroup = (group: Group, position: number) => {
    router.push({
      pathname: "/group/[id]",
      params: { id: String(group.id), name: group.name, colorIndex: String(position) },
    });
  };

  // Has its own flag so that the pull spinner appears for a pull and not for the reload on focus.
  // The finally stops the spinner even if the reload throws.
  const refresh = async () => {
    setIsPulling(true);
    try {
      await reload();
    } finally {
      setIsPulling(false);
    }
  };

  // A prefix test, so that both "ko" and a regional form such as "ko-KR" match.
  const isKorean = i18n.language.startsWith("ko");
  // Used twice below: to show the voice control and to leave room for it under the list.
  const showsMicrophone = isKorean && !isEditing && speechRecognizer.isOffered();
  // False until the server's latest version is known.
  const hasUpdate = latestVersion !== null && isNewerVersion(latestVersion, CURRENT_VERSION);

  // Keeps the group screen from flashing up before a redirect to login.
  if (!isSignedIn) return <ScreenFrame>{null}</ScreenFrame>;

  // The index may be undefined, in which case 0 is used. The position goes to the box, to the
  // keyboard props and to the opened group, so the three agree.
  const renderGroup = ({ item, drag, isActive, getIndex }: RenderItemParams<Group>) => {
    const position = getIndex() ?? 0;
    return (
      <GroupBox
        group={item}
        position={position}
        isEditing={isEditing}
        isDragged={isActive}
        onOpen={() => openGroup(item, position)}
        onRename={() => openRename(item)}
        onDelete={() => confirmDelete(item)}
        onStartDrag={drag}
        reorderProps={reorderProps(item, position)}
      />
    );
  };

  // In edit mode the add button and tips are shown, even with no groups. Outside it, a hint about
  // the pencil appears if there are groups; an empty list has its own message and needs no hint.
  const footer = isEditing ? (
    <View style={styles.footer}>
      <PrimaryButton label={t("home.addGroup")} onPress={openCreate} />
      {(["home.tipAdd", "home.tipDrag", "home.tipRename", "home.tipDelete"] as const).map((key) => (
        <Text key={key} style={styles.tip}>
          {t(key)}
        </Text>
      ))}
    </View>
  ) : groups.length > 0 ? (
    <Text style={styles.hint}>
      {t("home.hintPrefix")}
      <Text>{`${ICONS.pencil} `}</Text>
      <Text style={{ color: theme.accent, fontWeight: "700" }}>{t("home.hintStrong")}</Text>
      {t("home.hintSuffix")}
    </Text>
  ) : null;

  // Nothing is shown until loading has finished, so a user with groups doesn't briefly see the
  // message for having none. After that a failed load offers a retry, and a list that really is
  // empty offers to create the first group or import contacts.
  const empty = !hasLoaded ? null : isLoadError ? (
    <LoadErrorState
      title={t("home.loadErrorTitle")}
      message={t("home.loadErrorDesc")}
      retryLabel={t("home.retry")}
      onRetry={() => void reload()}
    />
  ) : (
    <View style={styles.empty}>
      <EmptyState
        title={t("home.emptyTitle")}
        description={t("home.emptyDesc")}
        action={{ label: t("home.createFirstGroup"), onPress: openCreate }}
      />
      <ImportContactsButton />
    </View>
  );

  // The bottom edge is left out of the frame so the list can scroll to the end of the screen; its
  // padding makes up for it. With a bottom inset of 34 that is 50, or 184 when the microphone is
  // shown, which keeps the last group clear of the control.
  return (
    <ScreenFrame edges={["top", "left", "right"]}>
      <View style={styles.brandRow}>
        <BrandMark disableNavigation />
        {hasUpdate && (
          <View style={styles.updateBadge}>
            <UpdateBlinkButton version={latestVersion} />
          </View>
        )}
      </View>
      {isTesting && !isBannerHidden && (
        <TestingBanner
          onClose={() => {
            // Hides the banner at once and stores the choice afterwards, so closing doesn't wait
            // for storage. If storing fails, the banner is still gone on this screen.
            setIsBannerHidden(true);
            void hideTestingBanner().catch(() => {});
          }}
        />
      )}
      <View style={styles.titleRow}>
        <Pressable
          accessibilityRole="button"
          onPress={() => void inAppBrowser.open(HOWTO_URL).catch(() => {})}
          style={styles.howTo}
        >
          <Text style={styles.howToText}>{`${ICONS.info} ${t("home.homepage")}`}</Text>
        </Pressable>
        <View style={styles.titleButtons}>
          <TitleButton
            icon={ICONS.calendar}
            label={t("home.iconCalendar")}
            onPress={() => router.push("/calendar")}
          />
          <TitleButton
            icon={ICONS.chat}
            label={t("home.iconChat")}
            onPress={() => router.push("/chats")}
          />
          <TitleButton
            icon={ICONS.pencil}
            label={t(isEditing ? "home.iconEditDone" : "home.iconEdit")}
            isDanger={isEditing}
            onPress={() => setIsEditing((editing) => !editing)}
          />
          <TitleButton
            icon={ICONS.share}
            label={t("home.iconInvite")}
            onPress={() => router.push("/invite")}
          />
          <TitleButton
            icon={ICONS.settings}
            label={t("home.iconSettings")}
            onPress={() => router.push("/settings")}
          />
        </View>
      </View>
      <WaitingOffers isSignedIn={isSignedIn} />
      <DraggableList
        data={groups}
        keyExtractor={(group) => String(group.id)}
        renderItem={renderGroup}
        onDragEnd={({ data }) => void applyOrder(data)}
        // Outside edit mode the list only scrolls. The list library takes a distance of 0 as "not
        // set" and keeps the last one it was given, so edit mode needs a small one of its own.
        activationDistance={isEditing ? 1 : 10000}
        ListFooterComponent={footer}
        ListEmptyComponent={empty}
        refreshControl={
          isEditing ? undefined : (
            <RefreshControl
              refreshing={isPulling}
              onRefresh={() => void refresh()}
              tintColor={theme.accent}
              colors={[theme.accent]}
            />
          )
        }
        containerStyle={styles.listContainer}
        contentContainerStyle={[
          styles.list,
          { paddingBottom: insets.bottom + (showsMicrophone ? 150 : 16) },
        ]}
        testID="home-group-list"
      />
      {showsMicrophone && <HomeVoiceCommand groups={groups} bottomInset={insets.bottom} />}
      <GroupNameModal
        dialog={dialog}
        name={dialogText}
        onChangeName={setDialogText}
        isWorking={isWorking}
        onCancel={() => setDialog(null)}
        onConfirm={() => void confirmDialog()}
      />
    </ScreenFrame>
  );
}

/**
 * Shared by the screen and TitleButton. The update badge is positioned absolutely so that the
 * brand mark stays centred whether or not the badge is there. Title buttons may shrink to a width
 * of 40 and grow no wider than 64, which helps the row of five fit beside the link on narrow
 * screens.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    brandRow: { alignItems: "center", justifyContent: "center", paddingTop: 8 },
    updateBadge: { position: "absolute", right: 16, top: 16 },
    titleRow: {
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      paddingHorizontal: 12,
      paddingVertical: 10,
      gap: 6,
    },
    howTo: { paddingVertical: 6, paddingRight: 4 },
    howToText: { color: theme.textSecondary, fontSize: 13, fontWeight: "600" },
    titleButtons: { flex: 1, flexDirection: "row", justifyContent: "flex-end", gap: 4 },
    titleButton: {
      flexShrink: 1,
      alignItems: "center",
      justifyContent: "center",
      minWidth: 40,
      maxWidth: 64,
      paddingHorizontal: 4,
      paddingVertical: 4,
      borderRadius: 10,
      backgroundColor: theme.bgCard,
    },
    titleIcon: { fontSize: 18 },
    titleLabel: { color: theme.textSecondary, fontSize: 10, fontWeight: "600", marginTop: 2 },
    listContainer: { flex: 1 },
    list: { paddingTop: 4 },
    footer: { marginHorizontal: 16, marginTop: 4, gap: 8 },
    tip: { color: theme.textSecondary, fontSize: 13, lineHeight: 19 },
    hint: {
      marginHorizontal: 20,
      marginTop: 4,
      color: theme.textSecondary,
      fontSize: 13,
      lineHeight: 19,
    },
    empty: { marginHorizontal: 16, gap: 12 },
  });
}
