// How much of something each key (an account, a client address) holds, up to a maximum.

export class KeyedQuota {
  private readonly held = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Counts `amount` more for `key`; false (and nothing counted) when that would pass its maximum. */
  acquire(key: string, amount = 1): boolean {
    const count = this.held.get(key) ?? 0;
    if (count + amount > this.max) return false;
    this.held.set(key, count + amount);
    return true;
  }

  release(key: string, amount = 1): void {
    const count = (this.held.get(key) ?? 0) - amount;
    if (count > 0) this.held.set(key, count);
    else this.held.delete(key);
  }

  heldBy(key: string): number {
    return this.held.get(key) ?? 0;
  }
}
