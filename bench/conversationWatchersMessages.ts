// What the conversation watchers' process and the benchmark say to each other over IPC.

export type ConversationWatchersRequest =
  /** Opens one connection per watcher, signed in with its stored session, watching its conversation. */
  { type: "start"; baseUrl: string; watchers: { convoId: string; session: string }[] } | { type: "summary" };

export type ConversationWatchersReport =
  /** Every watch has shown its first result. */
  | { type: "ready" }
  /** Bytes received by all watchers per epoch second, and each watch's latest result length. */
  | { type: "summary"; bytesPerSecond: [number, number][]; newestShown: number[] }
  | { type: "failed"; message: string };
