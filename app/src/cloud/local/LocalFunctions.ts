import type { Functions } from "@golosok/app/model/cloud";
import { CloudError } from "@golosok/model/CloudError";
import { decodeWriteValue, encodeValue, type WireValue } from "@golosok/protocol";
import type { Connection } from "./Connection";

/** Firebase's callable default. */
const DEFAULT_TIMEOUT_MS = 70_000;

export class LocalFunctions implements Functions {
  constructor(private readonly connection: Connection) {}

  async call(region: string, name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    const result = await this.connection.request<"function.call">(
      { op: "function.call", region, name, data: encodeData(data) },
      options?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    return decodeWriteValue(result.data);
  }
}

function encodeData(data: unknown): WireValue {
  try {
    return encodeValue((data ?? null) as WireValue);
  } catch (error) {
    throw new CloudError("invalid-argument", `The call's data cannot be sent: ${String(error)}`);
  }
}
