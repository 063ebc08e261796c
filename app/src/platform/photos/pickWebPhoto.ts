import type { LocalFile } from "../LocalFile";
import { NotAPictureError } from "./NotAPictureError";
import { PHOTO_QUALITY } from "./photoQuality";

/**
 * One picture from the device's photo library, re-encoded as JPEG at quality 30 % with its full
 * size kept; null when the user cancels. Fails with `NotAPictureError` when the file is not a picture.
 */
export async function pickWebPhoto(): Promise<LocalFile | null> {
  const file = await chooseImageFile();
  if (!file) return null;
  const blob = await reencodeAsJpeg(file, PHOTO_QUALITY);
  return { path: URL.createObjectURL(blob), blob };
}

function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    // Some engines open the chooser only for an input that is in the document.
    document.body.append(input);
    input.click();
  });
}

async function reencodeAsJpeg(file: Blob, quality: number): Promise<Blob> {
  // Applies the picture's orientation, as the phone's library shows it.
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" }).catch((error: unknown) => {
    throw new NotAPictureError(error);
  });
  try {
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas to re-encode the photo");
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The photo could not be encoded"))),
        "image/jpeg",
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}
