// Files: an upload, then a download address anyone may fetch, with the object's type.
import { ObjectNames, Objects } from "@golosok/model/layout";
import { describe, expect, it } from "vitest";
import type { ContractContext } from "./ContractContext";

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export function filesContract(ctx: ContractContext): void {
  describe("files", () => {
    it("uploads an object whose download address is fetchable without a token, with its content type", async () => {
      const { cloud, user } = await ctx.guest();
      const path = Objects.profileImage(ObjectNames.profileImage(user.uid, 1_700_000_000));
      await cloud.files.upload(path, new Blob([PHOTO]), "image/jpeg");
      const url = await cloud.files.downloadUrl(path);
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/jpeg");
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(PHOTO);
    });

    it("refuses an object named after someone else, and has no address for it", async () => {
      const { cloud } = await ctx.guest();
      const other = await ctx.guest();
      const path = Objects.profileImage(ObjectNames.profileImage(other.user.uid, 1_700_000_000));
      await expect(cloud.files.upload(path, new Blob([PHOTO]), "image/jpeg")).rejects.toHaveProperty("code");
      await expect(other.cloud.files.downloadUrl(path)).rejects.toHaveProperty("code");
    });
  });
}
