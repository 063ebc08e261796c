import type { Files } from "@golosok/app/model/cloud";
import { Routes } from "@golosok/protocol";
import type { HttpClient } from "./HttpClient";
import type { IdTokens } from "./IdTokens";

/** Objects go up by HTTP PUT with the caller's token; their addresses come from the file-url route. */
export class LocalFiles implements Files {
  constructor(
    private readonly http: HttpClient,
    private readonly tokens: IdTokens,
  ) {}

  async upload(objectPath: string, data: Blob, contentType: string): Promise<void> {
    await this.http.put(Routes.files + encodeObjectPath(objectPath), data, contentType, await this.tokens.fresh());
  }

  async downloadUrl(objectPath: string): Promise<string> {
    const result = await this.http.getJson<{ url: string }>(
      Routes.fileUrl + encodeObjectPath(objectPath),
      await this.tokens.fresh(),
    );
    return result.url;
  }
}

function encodeObjectPath(objectPath: string): string {
  return objectPath.split("/").map(encodeURIComponent).join("/");
}
