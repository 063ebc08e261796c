// Sockets held per account and per client address. Each costs the server its buffers and a
// share of every broadcast, so one account, or one address minting accounts, holds only a few.

import { KeyedQuota } from "./KeyedQuota";
import { addressKey } from "./SignUpLimiter";

/** The app keeps one socket per device: a person's phone, tablet and browser tabs fit. */
export const MAX_SOCKETS_PER_ACCOUNT = 10;
/** A household or a small office behind one address, each on a few devices. */
export const MAX_SOCKETS_PER_ADDRESS = 50;

export class SocketQuota {
  private readonly accounts: KeyedQuota;
  private readonly addresses: KeyedQuota;

  constructor(perAccount = MAX_SOCKETS_PER_ACCOUNT, perAddress = MAX_SOCKETS_PER_ADDRESS) {
    this.accounts = new KeyedQuota(perAccount);
    this.addresses = new KeyedQuota(perAddress);
  }

  /** Counts a socket opened from `address` (IPv6 per /64); false when it holds its maximum. */
  openFrom(address: string): boolean {
    return this.addresses.acquire(addressKey(address));
  }

  closedFrom(address: string): void {
    this.addresses.release(addressKey(address));
  }

  /** Counts a socket signed in to `uid`; false when the account holds its maximum. */
  signIn(uid: string): boolean {
    return this.accounts.acquire(uid);
  }

  signOut(uid: string): void {
    this.accounts.release(uid);
  }
}
