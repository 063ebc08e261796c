// A conversation as the screen holds it: its newest page live, and older pages fetched once
// each as the person scrolls up. Messages are never edited, so an older page stays true.
import { Timestamp } from "@golosok/model/values";
import type { CloudError, QueryDocument, Unsubscribe } from "../../model/cloud";
import type { QueryListener } from "../ChatService";
import type { LiveQueryState } from "../useLiveQuery";

export interface PageSource {
  /** The newest `pageSize` messages, oldest first, at once and after every change. */
  watchNewest(listener: QueryListener): Unsubscribe;
  /** A page of messages sent at or before `date`, oldest first; null when it could not be read. */
  olderThan(date: Timestamp): Promise<QueryDocument[] | null>;
}

export interface PagedMessages {
  /** The newest page's latest event, with every older message held put before its documents. */
  state: LiveQueryState;
  /** Whether messages older than the first held may exist. */
  hasOlder: boolean;
}

export class ConversationPages {
  private live: QueryDocument[] | null = null;
  /** Held messages older than the newest page, oldest first: older pages, and those it pushed out. */
  private older: QueryDocument[] = [];
  private error: string | null = null;
  private exhausted = false;
  private loading = false;
  private stopped = false;

  constructor(
    private readonly source: PageSource,
    private readonly pageSize: number,
    private readonly onChange: (messages: PagedMessages) => void,
  ) {}

  start(): Unsubscribe {
    const stop = this.source.watchNewest({
      onResult: (docs) => this.receive(docs),
      onError: (error: CloudError) => {
        this.error = String(error);
        this.changed();
      },
    });
    return () => {
      this.stopped = true;
      stop();
    };
  }

  get messages(): PagedMessages {
    if (this.error !== null) return { state: { status: "error", error: this.error }, hasOlder: false };
    if (!this.live) return { state: { status: "loading" }, hasOlder: false };
    const inPage = new Set(this.live.map((doc) => doc.path));
    const docs = [...this.older.filter((doc) => !inPage.has(doc.path)), ...this.live];
    return { state: { status: "ready", docs }, hasOlder: !this.exhausted };
  }

  /** Fetches the page before the oldest held message, unless one is on its way or none is left. */
  loadOlder(): void {
    const oldest = this.older[0] ?? this.live?.[0];
    const date = oldest?.data.date;
    if (this.loading || this.exhausted || !(date instanceof Timestamp)) return;
    this.loading = true;
    void this.source.olderThan(date).then((page) => {
      this.loading = false;
      // A failed page is asked for again at the next scroll.
      if (!page || this.stopped) return;
      const held = new Set([...this.older, ...this.live!].map((doc) => doc.path));
      const fresh = page.filter((doc) => !held.has(doc.path));
      this.older = [...fresh, ...this.older];
      if (page.length < this.pageSize || fresh.length === 0) this.exhausted = true;
      this.changed();
    });
  }

  private receive(docs: QueryDocument[]): void {
    const previous = this.live;
    this.live = docs;
    this.error = null;
    const first = docs[0];
    if (docs.length < this.pageSize) {
      // The page holds the whole conversation (or all that is left after the held history).
      if (this.older.length === 0) this.exhausted = true;
    } else if (previous && first) {
      // Pushed out of the page by newer messages: still the history the screen shows.
      const inPage = new Set(docs.map((doc) => doc.path));
      this.older.push(...previous.filter((doc) => !inPage.has(doc.path) && sentBefore(doc, first)));
    }
    this.changed();
  }

  private changed(): void {
    if (!this.stopped) this.onChange(this.messages);
  }
}

/** In the page's order (by time, then by path); a message without its time yet is the newest. */
function sentBefore(a: QueryDocument, b: QueryDocument): boolean {
  const [x, y] = [a.data.date, b.data.date];
  if (!(x instanceof Timestamp)) return false;
  if (!(y instanceof Timestamp)) return true;
  const diff = x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
  return diff !== 0 ? diff < 0 : a.path < b.path;
}
