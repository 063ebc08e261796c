// How many of something each key (an account, a client address) holds, up to a maximum.

export class KeyedQuota {
  private readonly held = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Counts one more for `key`; false (and nothing counted) when it holds its maximum. */
  acquire(key: string): boolean {
    const count = this.held.get(key) ?? 0;
    if (count >= this.max) return false;
    this.held.set(key, count + 1);
    return true;
  }

  release(key: string): void {
    const count = (this.held.get(key) ?? 0) - 1;
    if (count > 0) this.held.set(key, count);
    else this.held.delete(key);
  }

  heldBy(key: string): number {
    return this.held.get(key) ?? 0;
  }
}
