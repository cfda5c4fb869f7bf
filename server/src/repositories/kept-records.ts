/**
 * Records of one search index, as their JSON, by the plant's rank in it: at most `capacity`, the
 * one kept longest without being used since the hand last passed it goes first (a clock). A hit
 * only sets a flag, so answering kept records changes no table and leaves nothing for the collector;
 * a map refreshed on every hit reallocated its table every few dozen answers.
 */
export class KeptRecords {
  private readonly byRank: Array<Buffer | undefined>;
  private readonly used: Uint8Array;
  /** Ranks in the order they were kept; -1 for a free slot. */
  private readonly ring: Int32Array;
  /** Ranks offered once and not kept yet; forgotten all at once when as many as `capacity`. */
  private readonly offered: Uint8Array;
  private offeredCount = 0;
  private hand = 0;
  private count = 0;

  constructor(
    readonly size: number,
    readonly capacity: number,
  ) {
    this.byRank = new Array<Buffer | undefined>(size).fill(undefined);
    this.used = new Uint8Array(size);
    this.ring = new Int32Array(Math.max(1, Math.min(capacity, size))).fill(-1);
    this.offered = new Uint8Array(size);
  }

  /**
   * Keeps the record the second time it is offered, not the first: a page read once (most pages of
   * a large catalog) then leaves nothing behind for the collector, where keeping it would carry its
   * bytes into the old generation only for them to be dropped there. True when it was kept.
   */
  offer(rank: number, json: Buffer): boolean {
    if (rank < 0 || rank >= this.size) throw new RangeError(`rank ${rank} is not in the index`);
    if (this.byRank[rank] === undefined && this.offered[rank] === 0) {
      if (this.offeredCount >= this.capacity) {
        this.offered.fill(0);
        this.offeredCount = 0;
      }
      this.offered[rank] = 1;
      this.offeredCount++;
      return false;
    }
    this.keep(rank, json);
    return true;
  }

  /** How many records are kept. */
  get length(): number {
    return this.count;
  }

  get(rank: number): Buffer | undefined {
    const json = this.byRank[rank];
    if (json !== undefined) this.used[rank] = 1;
    return json;
  }

  keep(rank: number, json: Buffer): void {
    if (rank < 0 || rank >= this.size) throw new RangeError(`rank ${rank} is not in the index`);
    if (this.byRank[rank] !== undefined) {
      this.byRank[rank] = json;
      return;
    }
    const ring = this.ring;
    // a used record gets another round; at most one turn of the hand clears every flag
    for (;;) {
      const held = ring[this.hand]!;
      if (held < 0 || this.used[held] === 0) break;
      this.used[held] = 0;
      this.hand = (this.hand + 1) % ring.length;
    }
    const dropped = ring[this.hand]!;
    if (dropped >= 0) this.byRank[dropped] = undefined;
    else this.count++;
    ring[this.hand] = rank;
    this.byRank[rank] = json;
    this.used[rank] = 0;
    this.hand = (this.hand + 1) % ring.length;
  }
}
