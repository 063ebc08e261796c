// Which stored copy of a static file to send for a request's Accept-Encoding: brotli, then
// gzip, else the plain file. A coding the client rules out with q=0 is never chosen.

export interface EncodedCopy {
  /** The Content-Encoding value. */
  coding: "br" | "gzip";
  /** The copy's file name suffix. */
  suffix: string;
}

const PREFERENCE: readonly EncodedCopy[] = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
];

/** The q-value the header gives each coding; "*" stands for every coding it does not name. */
function acceptedCodings(header: string): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return accepted;
}

/** The preferred copy the client accepts among those that exist, or null for the plain file. */
export function chooseEncoding(header: string | undefined, exists: (copy: EncodedCopy) => boolean): EncodedCopy | null {
  if (!header) return null;
  const accepted = acceptedCodings(header);
  const weightOf = (coding: string) => accepted.get(coding) ?? accepted.get("*") ?? 0;
  return PREFERENCE.find((copy) => weightOf(copy.coding) > 0 && exists(copy)) ?? null;
}

/** Whether any compressed copy of the file exists, so that the answer depends on Accept-Encoding. */
export function hasEncodedCopies(exists: (copy: EncodedCopy) => boolean): boolean {
  return PREFERENCE.some(exists);
}
