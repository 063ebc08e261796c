// Request bodies, read whole with a size bound so one client cannot exhaust the server's memory.
import type { IncomingMessage } from "node:http";
import { CloudError } from "@golosok/model/CloudError";
import { invalidArgument } from "./errorBody";

export const JSON_BODY_LIMIT = 1024 * 1024;
export const FILE_BODY_LIMIT = 10 * 1024 * 1024;

function tooLarge(limit: number): CloudError {
  return new CloudError("payload-too-large", `the body is larger than ${limit} bytes`);
}

export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers["content-length"] ?? 0);
  if (declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** A JSON object body; an empty body reads as {}. */
export async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(request, JSON_BODY_LIMIT)).toString("utf8");
  if (text.trim() === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalidArgument("the body is not valid JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw invalidArgument("the body must be a JSON object");
  }
  return parsed as Record<string, unknown>;
}
