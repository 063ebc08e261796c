import type { AppPlugin } from "@capacitor/app";
import type { BackStack } from "../bindBrowserBack";

export type AppBackPlugin = Pick<AppPlugin, "addListener" | "minimizeApp">;

/**
 * Android's back button, in the order users expect: the open dialog or sheet closes first
 * (as Escape would close it), then the top screen pops, and on the root screen the app goes
 * to the background. Listening turns off the WebView's own history back. Returns the unbinding.
 */
export function bindHardwareBack(screens: BackStack, app: AppBackPlugin, dialogs: ParentNode = document): () => void {
  const handle = app.addListener("backButton", () => {
    if (closeTopmostDialog(dialogs)) return;
    if (screens.pop()) return;
    void app.minimizeApp();
  });
  return () => void handle.then((listener) => listener.remove());
}

// The dialog opened last lies last in the document; a dialog that cancels the cancel stays open.
function closeTopmostDialog(root: ParentNode): boolean {
  const top = [...root.querySelectorAll<HTMLDialogElement>("dialog[open]")].at(-1);
  if (!top) return false;
  if (top.dispatchEvent(new Event("cancel", { cancelable: true }))) top.close();
  return true;
}
