// Live watches held per account, across all of its connections: opening more sockets buys
// no more. Each watch keeps its result in the server's memory, so this bounds what one
// account (and, with sign-ups limited per address, one stranger) can make the server hold.

/** Far above what the app holds on a few devices (a chat list, a conversation, a node each). */
export const MAX_WATCHES_PER_ACCOUNT = 100;

export class WatchQuota {
  private readonly held = new Map<string, number>();

  constructor(private readonly max = MAX_WATCHES_PER_ACCOUNT) {}

  /** Counts one more watch for `uid`; false (and nothing counted) when it has its maximum. */
  acquire(uid: string): boolean {
    const count = this.held.get(uid) ?? 0;
    if (count >= this.max) return false;
    this.held.set(uid, count + 1);
    return true;
  }

  release(uid: string): void {
    const count = (this.held.get(uid) ?? 0) - 1;
    if (count > 0) this.held.set(uid, count);
    else this.held.delete(uid);
  }

  heldBy(uid: string): number {
    return this.held.get(uid) ?? 0;
  }
}
