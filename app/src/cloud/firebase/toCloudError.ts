import { CloudError } from "@golosok/model/CloudError";

/**
 * Every SDK failure as a CloudError. Firebase errors keep their code ("auth/…", "storage/…",
 * Firestore's bare "not-found"); the realtime database's upper-case codes become lower-case
 * hyphenated ones ("PERMISSION_DENIED" → "permission-denied") like the other services.
 */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || code === "") return new CloudError("unknown", message);
  if (/^[A-Z_]+$/.test(code)) return new CloudError(code.toLowerCase().replaceAll("_", "-"), message);
  return new CloudError(code, message);
}

/** Runs an SDK call and turns whatever it throws or rejects with into a CloudError. */
export async function mapErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toCloudError(error);
  }
}
