// Frames that carry documents, as the text their client receives, written in steps: a wide
// document in a watch's result or change, or read, is written out between other clients'
// turns, not encoded and stringified in one go.
import type { StoredDocument } from "../documents/DocumentStore";
import { dataTextSteps } from "../documents/storedText";
import type { WatchEvent } from "../documents/WatchHub";
import type { TextMapping } from "../protocol/wire";
import { pauseDue, type Steps } from "../slicing/Steps";

/**
 * The "query" frame of a watch's first result, then a "queryChanges" frame per commit: only
 * the changes travel. `text` replaces each string of the documents' data on the way.
 */
export function* queryFrameText(sub: number, update: WatchEvent, text?: TextMapping): Steps<string> {
  const parts: string[] = [];
  if (update.kind === "result") {
    for (let i = 0; i < update.docs.length; i++) {
      parts.push(yield* documentText(update.docs[i]!, text));
      if (pauseDue(i)) yield;
    }
    return `{"event":"query","sub":${sub},"docs":[${parts.join(",")}]}`;
  }
  for (let i = 0; i < update.changes.length; i++) {
    const change = update.changes[i]!;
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

/** The result of reading one document (absent: no fields). */
export function* documentResultText(doc: StoredDocument | null, text?: TextMapping): Steps<string> {
  if (!doc) return '{"exists":false,"data":{}}';
  return `{"exists":true,"data":${yield* dataTextSteps(doc.data, text)}}`;
}

function* documentText({ id, path, data }: StoredDocument, text?: TextMapping): Steps<string> {
  return `{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"data":${yield* dataTextSteps(data, text)}}`;
}
