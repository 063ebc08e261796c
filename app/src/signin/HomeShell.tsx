import { type ReactNode, startTransition, useEffect, useState } from "react";
import type { IconCodePoint } from "../ui/iconGlyphs";
import { MaterialIcon } from "../ui/MaterialIcon";
import { whenIdle } from "../ui/whenIdle";
import styles from "./HomeShell.module.css";
import { ChatListScreen, DeckScreen, SettingsScreen } from "./homeTabs";
import { type TabIndex, Tabs } from "./RootState";

interface TabItem {
  index: TabIndex;
  label: string;
  icon: IconCodePoint;
  screen: ReactNode;
}

const TAB_ITEMS: readonly TabItem[] = [
  // graphic_eq, chat and settings: Flutter's Material Icons numbers them 0xE2E3, 0xE153 and
  // 0xE57F; the web font we bundle has them at these code points.
  { index: Tabs.deck, label: "Знакомства", icon: 0xe1b8, screen: <DeckScreen /> },
  { index: Tabs.chats, label: "Чаты", icon: 0xe0b7, screen: <ChatListScreen /> },
  { index: Tabs.settings, label: "Настройки", icon: 0xe8b8, screen: <SettingsScreen /> },
];

export interface HomeShellProps {
  selectedTab: TabIndex;
  chatsBadge: boolean;
  settingsBadge: boolean;
  onTabTap(tab: TabIndex): void;
  /** The first screen has settled: the tabs not shown yet may be made. */
  hiddenTabsWanted: boolean;
}

/**
 * The signed-in home: the three tab screens live side by side for as long as the shell does
 * (only the selected one is visible and takes input), over a bottom bar of tab items. A tab
 * is made when it is first selected or, for the others, once the first screen has settled.
 */
export function HomeShell({ selectedTab, chatsBadge, settingsBadge, onTabTap, hiddenTabsWanted }: HomeShellProps) {
  const made = useMadeTabs(selectedTab, hiddenTabsWanted);
  const badges: Record<TabIndex, boolean> = {
    [Tabs.deck]: false,
    [Tabs.chats]: chatsBadge,
    [Tabs.settings]: settingsBadge,
  };
  return (
    <div className={styles.shell}>
      <div className={styles.body}>
        {TAB_ITEMS.map(({ index, label, screen }) => (
          <div
            key={index}
            role="tabpanel"
            aria-label={label}
            className={index === selectedTab ? styles.page : `${styles.page} ${styles.hiddenPage}`}
            inert={index !== selectedTab}
          >
            {made(index) && screen}
          </div>
        ))}
      </div>
      <nav className={styles.bar} aria-label="Разделы">
        <div className={styles.tabs} role="tablist">
          {TAB_ITEMS.map(({ index, label, icon }) => (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={index === selectedTab}
              className={index === selectedTab ? `${styles.item} ${styles.selected}` : styles.item}
              onClick={() => onTabTap(index)}
            >
              <span className={styles.iconBox}>
                <MaterialIcon codePoint={icon} />
                {badges[index] && (
                  <span className={styles.badge} role="status" aria-label={`${label}: новое`}>
                    ..
                  </span>
                )}
              </span>
              <span className={styles.label}>{label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}

/**
 * Which tabs have their screen: the selected one and every one selected before, and all of
 * them from an idle moment after `hiddenWanted`, as a transition that a tap can interrupt.
 */
function useMadeTabs(selectedTab: TabIndex, hiddenWanted: boolean): (tab: TabIndex) => boolean {
  const [selected, setSelected] = useState<ReadonlySet<TabIndex>>(() => new Set([selectedTab]));
  const [all, setAll] = useState(false);
  if (!selected.has(selectedTab)) setSelected(new Set(selected).add(selectedTab));
  useEffect(() => {
    if (!hiddenWanted || all) return;
    let current = true;
    whenIdle(() => {
      if (current) startTransition(() => setAll(true));
    });
    return () => {
      current = false;
    };
  }, [hiddenWanted, all]);
  return (tab) => all || selected.has(tab);
}
