// Frames that carry documents, as the text their client receives, written in steps: a wide
// document in a watch's result or change, or read, is written out between other clients'
// turns, not encoded and stringified in one go; a long first result goes in pages.

import type { ResultChange } from "@golosok/protocol/resultChanges";
import { pauseDue, type Steps } from "@golosok/protocol/Steps";
import type { TextMapping } from "@golosok/protocol/wire";
import type { StoredDocument } from "../documents/DocumentStore";
import { dataTextSteps } from "../documents/storedText";

/** A page of a watch's first result carries at most this many documents… */
export const RESULT_PAGE_DOCS = 500;
/** …and ends at the first document that takes its text past this length. */
export const RESULT_PAGE_CHARS = 256 * 1024;

/**
 * A "query" frame of a watch's first result: the page of `docs` from `from` on, marked
 * `more` when pages follow; `next` is where the next one starts (docs.length: none). `text`
 * replaces each string of the documents' data on the way.
 */
export function* resultPageText(
  sub: number,
  docs: readonly StoredDocument[],
  from: number,
  text?: TextMapping,
): Steps<{ text: string; next: number }> {
  const parts: string[] = [];
  let chars = 0;
  let next = from;
  while (next < docs.length && parts.length < RESULT_PAGE_DOCS && chars < RESULT_PAGE_CHARS) {
    const part = yield* documentText(docs[next++]!, text);
    parts.push(part);
    chars += part.length;
    if (pauseDue(next)) yield;
  }
  const more = next < docs.length ? ',"more":true' : "";
  return { text: `{"event":"query","sub":${sub},"docs":[${parts.join(",")}]${more}}`, next };
}

/** A watch's first result, written and sent a page at a time. */
export class ResultPages {
  private from = 0;
  private started = false;

  constructor(
    readonly sub: number,
    private readonly docs: readonly StoredDocument[],
  ) {}

  get done(): boolean {
    return this.started && this.from >= this.docs.length;
  }

  /** The next page's frame (the first, empty, for an empty result). */
  *nextPage(text?: TextMapping): Steps<string> {
    this.started = true;
    const page = yield* resultPageText(this.sub, this.docs, this.from, text);
    this.from = page.next;
    return page.text;
  }
}

/** The "queryChanges" frame of one commit: only the changes travel. */
export function* queryChangesText(
  sub: number,
  changes: ResultChange<StoredDocument>[],
  text?: TextMapping,
): Steps<string> {
  const parts: string[] = [];
  for (let i = 0; i < changes.length; i++) {
    const change = changes[i]!;
    if (change.type === "removed") parts.push(JSON.stringify(change));
    else {
      // The document goes last, after where it was and where it is now.
      const { doc, ...place } = change;
      parts.push(`${JSON.stringify(place).slice(0, -1)},"doc":${yield* documentText(doc, text)}}`);
    }
    if (pauseDue(i)) yield;
  }
  return `{"event":"queryChanges","sub":${sub},"changes":[${parts.join(",")}]}`;
}

/** The result of a query.run. */
export function* queryResultText(docs: readonly StoredDocument[], text?: TextMapping): Steps<string> {
  const parts: string[] = [];
  for (let i = 0; i < docs.length; i++) {
    parts.push(yield* documentText(docs[i]!, text));
    if (pauseDue(i)) yield;
  }
  return `{"docs":[${parts.join(",")}]}`;
}

/** The result of reading one document (absent: no fields). */
export function* documentResultText(doc: StoredDocument | null, text?: TextMapping): Steps<string> {
  if (!doc) return '{"exists":false,"data":{}}';
  return `{"exists":true,"data":${yield* dataTextSteps(doc.data, text)}}`;
}

function* documentText({ id, path, data }: StoredDocument, text?: TextMapping): Steps<string> {
  return `{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"data":${yield* dataTextSteps(data, text)}}`;
}
