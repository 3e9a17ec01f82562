import { useState } from "react";
import { useTranslation } from "react-i18next";

import { dialogs } from "../platform/dialogs";
import { SettingsRow } from "../theme";
import { refreshContacts } from "./contactDirectory";

/**
 * The settings row that reads the phone's address book again and matches it against the app's
 * users anew. In the web build, which has no address book, ContactsRefreshRow.web imports a file.
 */
export function ContactsRefreshRow() {
  const { t } = useTranslation();
  const [isRefreshing, setIsRefreshing] = useState(false);

  const handleRefresh = async () => {
    if (isRefreshing) return;
    setIsRefreshing(true);
    try {
      await refreshContacts();
      dialogs.alert(t("common.done"), t("settings.refreshDone"));
    } catch {
      dialogs.alert(t("common.error"), t("settings.refreshFailed"));
    } finally {
      setIsRefreshing(false);
    }
  };

  return (
    <SettingsRow
      title={isRefreshing ? t("settings.refreshingContacts") : t("settings.refreshContacts")}
      subtitle={t("settings.refreshSub")}
      disabled={isRefreshing}
      onPress={() => void handleRefresh()}
    />
  );
}
