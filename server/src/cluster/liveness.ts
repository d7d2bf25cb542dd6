/** When each other node was last heard from, and which have been silent too long. */
export class Liveness {
  private readonly heardAt = new Map<string, number>();

  constructor(private readonly expiryMs: number) {}

  /** Notes a notice from the node; true when it is new (or back after being given up). */
  heard(node: string, now: number): boolean {
    const fresh = !this.heardAt.has(node);
    this.heardAt.set(node, now);
    return fresh;
  }

  forget(node: string): void {
    this.heardAt.delete(node);
  }

  /** Gives up and answers the nodes not heard from within the expiry. */
  expire(now: number): string[] {
    const lost: string[] = [];
    for (const [node, at] of this.heardAt) {
      if (now - at > this.expiryMs) {
        this.heardAt.delete(node);
        lost.push(node);
      }
    }
    return lost;
  }

  clear(): void {
    this.heardAt.clear();
  }
}
