// Live watches held per account, across all of its connections: opening more sockets buys
// no more. Each watch keeps its result in the server's memory, so this bounds what one
// account (and, with sign-ups limited per address, one stranger) can make the server hold.
import { KeyedQuota } from "./KeyedQuota";

/** Far above what the app holds on a few devices (a chat list, a conversation, a node each). */
export const MAX_WATCHES_PER_ACCOUNT = 100;

export class WatchQuota extends KeyedQuota {
  constructor(max = MAX_WATCHES_PER_ACCOUNT) {
    super(max);
  }
}
