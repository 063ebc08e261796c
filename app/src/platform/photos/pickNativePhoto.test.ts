import { describe, expect, it } from "vitest";
import { FakeCameraPlugin } from "../testing/FakeCameraPlugin";
import { pickNativePhoto } from "./pickNativePhoto";

describe("picking a photo natively", () => {
  it("asks the photo library (not the camera) for a JPEG at quality 30 of full size", async () => {
    const camera = new FakeCameraPlugin();
    const photo = await pickNativePhoto(camera, camera.readFile);
    expect(camera.requests).toEqual([
      { source: "PHOTOS", resultType: "uri", quality: 30, correctOrientation: true, saveToGallery: false },
    ]);
    expect(photo?.blob.type).toBe("image/jpeg");
    expect(await photo?.blob.text()).toBe("jpeg bytes");
    expect(photo?.path).toMatch(/^blob:/);
  });

  it("gives nothing when the user closes the picker", async () => {
    const camera = new FakeCameraPlugin();
    camera.picked = null;
    expect(await pickNativePhoto(camera, camera.readFile)).toBeNull();
  });

  it("fails when the plugin cannot process the picture", async () => {
    const camera = new FakeCameraPlugin();
    camera.failure = "Unable to process image";
    await expect(pickNativePhoto(camera, camera.readFile)).rejects.toThrow("Unable to process image");
  });
});
