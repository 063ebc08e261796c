// JSON and file calls to the local cloud's HTTP routes, failures mapped to CloudError.
import { CloudError } from "@golosok/model/CloudError";
import { toCloudError } from "./toCloudError";

export class HttpClient {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
  ) {}

  postJson<T>(route: string, body: unknown, idToken?: string | null): Promise<T> {
    return this.send<T>(route, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...bearer(idToken) },
      body: JSON.stringify(body),
    });
  }

  getJson<T>(route: string, idToken?: string | null): Promise<T> {
    return this.send<T>(route, { method: "GET", headers: bearer(idToken) });
  }

  put(route: string, data: Blob, contentType: string, idToken?: string | null): Promise<unknown> {
    return this.send(route, {
      method: "PUT",
      headers: { "Content-Type": contentType, ...bearer(idToken) },
      body: data,
    });
  }

  private async send<T>(route: string, init: RequestInit): Promise<T> {
    let response: Response;
    try {
      response = await fetch(this.baseUrl + route, { ...init, signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (error) {
      if (error instanceof DOMException && error.name === "TimeoutError")
        throw new CloudError("deadline-exceeded", `${route} took longer than ${this.timeoutMs} ms.`);
      throw new CloudError("unavailable", `The local cloud cannot be reached: ${String(error)}`);
    }
    const body: unknown = await response.json().catch(() => undefined);
    if (!response.ok) throw toCloudError(body as { code?: string; message?: string } | undefined);
    return body as T;
  }
}

function bearer(idToken: string | null | undefined): Record<string, string> {
  return idToken ? { Authorization: `Bearer ${idToken}` } : {};
}
