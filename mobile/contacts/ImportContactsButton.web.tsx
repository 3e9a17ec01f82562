import { useRef, useState } from "react";
import type { ChangeEvent } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { Pressable, useTheme } from "../theme";
import { refreshContacts } from "./contactDirectory";
import type { VCardImport } from "./importVCard";

type ImportState = "idle" | "busy" | "done" | "failed";

/**
 * A browser has no address book: the user picks a vCard file exported from a phone or a mail
 * account, whose contacts then serve as the address book of the web build.
 */
export function ImportContactsButton({ onImported }: { onImported?: () => void }) {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const fileInput = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<ImportState>("idle");
  const [outcome, setOutcome] = useState<VCardImport>({ added: 0, skipped: 0 });

  const handleFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Picking the same file again must fire another change.
    event.target.value = "";
    if (!file) return;
    setState("busy");
    try {
      // The vCard reader is fetched when a file is picked: this button is on several screens,
      // which would put the reader into the chunk every page loads first.
      const { importVCard } = await import("./importVCard");
      const imported = await importVCard(new Uint8Array(await file.arrayBuffer()), i18n.language);
      if (imported.added > 0) {
        await refreshContacts();
        onImported?.();
      }
      setOutcome(imported);
      setState("done");
    } catch {
      setState("failed");
    }
  };

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        disabled={state === "busy"}
        onPress={() => fileInput.current?.click()}
        style={[styles.button, { borderColor: theme.bgInputBorder }]}
      >
        <Text style={[styles.label, { color: theme.textPrimary }]}>
          {t(state === "busy" ? "invite.importBusy" : "invite.importContacts")}
        </Text>
      </Pressable>
      <input
        ref={fileInput}
        type="file"
        accept=".vcf,text/vcard,text/x-vcard"
        style={{ display: "none" }}
        onChange={handleFile}
      />
      {state === "done" && (
        <View accessibilityLiveRegion="polite">
          <Text
            style={[styles.status, { color: outcome.added > 0 ? theme.success : theme.danger }]}
          >
            {outcome.added > 0
              ? t("invite.importDone", { count: outcome.added })
              : t("invite.importNoneUsable")}
          </Text>
          {outcome.skipped > 0 && (
            <Text style={[styles.status, { color: theme.textSecondary }]}>
              {t("invite.importSkipped", { count: outcome.skipped })}
            </Text>
          )}
        </View>
      )}
      {state === "failed" && (
        <Text style={[styles.status, { color: theme.danger }]}>{t("invite.importFailed")}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8 },
  button: { borderWidth: 1, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 16 },
  label: { fontSize: 15, fontWeight: "600" },
  status: { fontSize: 13 },
});
