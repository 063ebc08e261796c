/**
 * Where the local cloud answers. A page it served is at its origin; the Android app's page is
 * not (it is the WebView's own), so its development builds name the cloud in VITE_LOCAL_CLOUD_URL.
 */
export function cloudOrigin(): string {
  const configured = import.meta.env.VITE_LOCAL_CLOUD_URL;
  return configured ? new URL(configured).origin : window.location.origin;
}
