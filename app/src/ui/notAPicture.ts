import type { LocalFile } from "../platform/LocalFile";
import { NotAPictureError } from "../platform/pickPhoto";

/** What a person is told who picked a file that is not a picture. */
export const NOT_A_PICTURE = { title: "Проблема", text: "Это не картинка. Выбери фото" } as const;

/**
 * Runs a photo pick: the picked file, null when cancelled, or "notAPicture" for a file that is
 * no picture. Other failures are logged and count as a cancel.
 */
export async function pickPicture(
  pick: () => Promise<LocalFile | null>,
  log: (line: string) => void,
): Promise<LocalFile | null | "notAPicture"> {
  try {
    return await pick();
  } catch (error) {
    log(`pickPhoto FAILED: ${error}`);
    return error instanceof NotAPictureError ? "notAPicture" : null;
  }
}
