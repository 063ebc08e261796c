// Stored download addresses are kept under one base (the public address), as other clients
// read them; each client sees them under the address it reached the server by, whatever
// name or port they were stored with, and what it writes back is stored under the base again.
import type { IncomingMessage } from "node:http";
import { Routes } from "@golosok/protocol/messages";
import { pauseDue, runNow, type Steps } from "@golosok/protocol/Steps";
import { objectPathFromUrl } from "../http/paths";
import type { FileStore } from "./FileStore";

// Deeper than any value a frame may carry (documents nest at most 20 levels) with its envelope.
const MAX_DEPTH = 64;

// A Host header is a name or address with an optional port, nothing else.
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin a request reached this server by, or null when its Host header is not one. */
export function requestOrigin(request: IncomingMessage): string | null {
  const host = request.headers.host;
  if (!host || !HOST.test(host)) return null;
  const secure = "encrypted" in request.socket && request.socket.encrypted === true;
  return `${secure ? "https" : "http"}://${host}`;
}

export class DownloadAddresses {
  constructor(
    private readonly files: FileStore,
    /** The base addresses are stored under, e.g. "http://localhost:8080". */
    private readonly storedBase: () => string,
  ) {}

  /** `value` with every download address of this store moved under `origin`. */
  forClient<T>(value: T, origin: string | null): T {
    return origin === null ? value : runNow(this.rebase(value, origin));
  }

  /** What forClient does to each string, for values written out as text (none: as stored). */
  textForClient(origin: string | null): ((text: string) => string) | undefined {
    return origin === null ? undefined : (text) => this.rebaseText(text, origin);
  }

  /** `value` with every download address of this store moved back under the stored base. */
  fromClient<T>(value: T): Steps<T> {
    return this.rebase(value, this.storedBase());
  }

  /** A string's download address of this store moved back under the stored base. */
  textFromClient(): (text: string) => string {
    const base = this.storedBase();
    return (text) => this.rebaseText(text, base);
  }

  // Copies only what changes; keys are defined as own properties, "__proto__" included, so
  // that a frame keeps exactly the fields it came with. Nothing deeper than any frame the
  // server accepts is looked at: a hostile frame's nesting is refused later, not walked here.
  private *rebase<T>(value: T, base: string, depth = 0): Steps<T> {
    if (typeof value === "string") return this.rebaseText(value, base) as T;
    if (typeof value !== "object" || value === null || depth > MAX_DEPTH) return value;
    if (Array.isArray(value)) {
      let items: unknown[] | null = null;
      for (let i = 0; i < value.length; i++) {
        const rebased = yield* this.rebase(value[i], base, depth + 1);
        if (pauseDue(i)) yield;
        if (rebased === value[i]) continue;
        items ??= [...value];
        items[i] = rebased;
      }
      return (items ?? value) as T;
    }
    // Wide frames are the common case: nothing is allocated until a value changes.
    const fields = value as Record<string, unknown>;
    let copy: Record<string, unknown> | null = null;
    let round = 0;
    for (const key of Object.keys(fields)) {
      if (pauseDue(round++)) yield;
      const item = fields[key];
      if (item === null || (typeof item !== "object" && typeof item !== "string")) continue;
      const rebased =
        typeof item === "string" ? this.rebaseText(item, base) : yield* this.rebase(item, base, depth + 1);
      if (rebased === item) continue;
      copy ??= copyOwnFields(fields);
      copy[key] = rebased;
    }
    return (copy ?? value) as T;
  }

  private rebaseText(text: string, base: string): string {
    const tail = this.ownAddressTail(text);
    return tail === null ? text : base + tail;
  }

  /** The path and query of a download address of an object stored here, else null. */
  private ownAddressTail(text: string): string | null {
    if (!(text.startsWith("http://") || text.startsWith("https://")) || !text.includes(Routes.download)) return null;
    const url = URL.canParse(text) ? new URL(text) : null;
    if (!url?.pathname.startsWith(Routes.download)) return null;
    let path: string;
    try {
      path = objectPathFromUrl(url.pathname.slice(Routes.download.length));
    } catch {
      return null;
    }
    const object = this.files.get(path);
    const token = url.searchParams.get("token");
    if (!object || token !== object.downloadToken) return null;
    return `${url.pathname}${url.search}`;
  }
}

/** A copy with the same own fields, "__proto__" kept as a field rather than a prototype. */
function copyOwnFields(fields: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    Object.defineProperty(copy, key, { value: fields[key], enumerable: true, writable: true, configurable: true });
  }
  return copy;
}
