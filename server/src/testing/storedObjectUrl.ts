// Test support: an object stored with admin rights, and the download address an upload of it
// would have been given. The access policy accepts only such addresses of the cloud itself.
import { downloadUrl } from "../files/fileRoutes";
import type { TestCloud } from "./startTestCloud";

export function storedObjectUrl(cloud: TestCloud, path: string, contentType = "application/octet-stream"): string {
  return downloadUrl(cloud.url, cloud.files.put(path, contentType, Buffer.from("test")));
}
