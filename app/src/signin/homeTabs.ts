// The home shell's three tab screens, each fetched on first use (or ahead, see RootScreen).
import { lazyScreen } from "../ui/lazyScreen";

export const DeckScreen = lazyScreen(() => import("../deck/DeckScreen").then((m) => m.DeckScreen));
export const ChatListScreen = lazyScreen(() => import("../chats/ChatListScreen").then((m) => m.ChatListScreen));
export const SettingsScreen = lazyScreen(() => import("../profile/SettingsScreen").then((m) => m.SettingsScreen));
