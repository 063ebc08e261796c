// Texts kept for the browser tab's session: they survive a reload, not a restart.

function storage(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null; // storage turned off for the page
  }
}

export function readSessionValue(key: string): string | null {
  return storage()?.getItem(key) ?? null;
}

export function writeSessionValue(key: string, value: string): void {
  storage()?.setItem(key, value);
}

export function removeSessionValue(key: string): void {
  storage()?.removeItem(key);
}
