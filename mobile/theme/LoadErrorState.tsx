import { useTranslation } from "react-i18next";

import { EmptyState } from "./EmptyState";

type LoadErrorStateProps = {
  title: string;
  /** What went wrong, or what to check. */
  message?: string;
  onRetry: () => void;
  /** The retry button's label; "Try again" when not given. */
  retryLabel?: string;
};

/** What a screen shows in place of data that failed to load, with a button to load again. */
export function LoadErrorState({ title, message, onRetry, retryLabel }: LoadErrorStateProps) {
  const { t } = useTranslation();
  return (
    <EmptyState
      title={title}
      description={message}
      action={{ label: retryLabel ?? t("common.tryAgain"), onPress: onRetry }}
    />
  );
}
