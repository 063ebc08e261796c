import { useState } from "react";
import { ActionSheet } from "../profile/ActionSheet";
import { ICON_GLYPHS } from "../ui/iconGlyphs";
import { MaterialIcon } from "../ui/MaterialIcon";
import { MessageDialog } from "../ui/MessageDialog";
import styles from "./ConversationMenu.module.css";
import { ReportDialog } from "./ReportDialog";

export const BLOCK_WARNING = "Чат удалится у вас обоих, и больше вы друг другу не попадётесь.";
export const BLOCK_FAILED = "Не получилось заблокировать. Попробуй ещё раз.";

export interface ConversationMenuProps {
  /** Files the report with the deck's dialog and documents. */
  onReport: (description: string) => void;
  /** Resolves once the cloud has blocked the other participant; rejects when it has not. */
  onBlock: () => Promise<void>;
}

type Shown = "menu" | "report" | "block" | "blockFailed" | null;

/** The conversation's top-bar menu: report the other participant, or block them. */
export function ConversationMenu({ onReport, onBlock }: ConversationMenuProps) {
  const [shown, setShown] = useState<Shown>(null);
  const close = () => setShown(null);
  const block = () => {
    close();
    onBlock().catch(() => setShown("blockFailed"));
  };

  return (
    <>
      <button
        type="button"
        className={styles.more}
        aria-label="Меню"
        aria-haspopup="dialog"
        onClick={() => setShown("menu")}
      >
        <MaterialIcon codePoint={ICON_GLYPHS.moreVert} />
      </button>
      <ActionSheet
        open={shown === "menu"}
        actions={[
          { label: "Пожаловаться", kind: "normal", onPress: () => setShown("report") },
          { label: "Заблокировать", kind: "destructive", onPress: () => setShown("block") },
        ]}
        onCancel={close}
      />
      <ReportDialog
        open={shown === "report"}
        onConfirm={(description) => {
          onReport(description);
          close();
        }}
        onCancel={close}
      />
      <ActionSheet
        open={shown === "block"}
        title="Заблокировать?"
        message={BLOCK_WARNING}
        actions={[{ label: "Заблокировать", kind: "destructive", onPress: block }]}
        onCancel={close}
      />
      <MessageDialog open={shown === "blockFailed"} title="Упс" text={BLOCK_FAILED} onClose={close} />
    </>
  );
}
