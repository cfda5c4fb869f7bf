/*
 * Exercises a bounded store of record bytes addressed by rank, where the first constructor
 * argument limits the ranks and the second how many records are held. A read marks its record as
 * used, which spares it when room is needed. `keep` stores at once, while `offer` stores a rank
 * only on its second offer, so the tests mix both with reads to show which ranks survive.
 */
import { describe, expect, it } from 'vitest';
import { KeptRecords } from '../src/repositories/kept-records';

const json = (rank: number) => Buffer.from(`{"id":"p-${rank}"}`);
/**
 * Walks the ranks below `size` upwards, so results are in ascending rank order, whatever the order
 * of keeping.
 */
const keptRanks = (kept: KeptRecords) =>
  Array.from({ length: kept.size }, (_, r) => r).filter((r) => kept.get(r) !== undefined);

describe('records kept for search answers', () => {
  it('holds at most its capacity, dropping the one kept longest when none was used again', () => {
    const kept = new KeptRecords(100, 3);
    for (const r of [10, 20, 30, 40]) kept.keep(r, json(r));
    expect(kept.length).toBe(3);
    expect(kept.get(10)).toBeUndefined();
    expect(kept.get(40)!.toString()).toBe('{"id":"p-40"}');
  });

  // The last case tells this apart from strict least-recently-used order: 40 and 50 push out 10
  // and 20, then 60 passes over the used 30 and drops 40. When all three were read, the marks
  // decide nothing and 10 goes.
  it.each([
    // [used after keeping, kept next, still kept]
    [[10], [40], [10, 30, 40]],
    [[10, 20], [40], [10, 20, 40]],
    [[10, 20, 30], [40], [20, 30, 40]],
    [[], [40, 50], [30, 40, 50]],
    [[30], [40, 50, 60], [30, 50, 60]],
  ])('a record used again stays over one that was not: used %j, then kept %j', (used, more, left) => {
    const kept = new KeptRecords(100, 3);
    for (const r of [10, 20, 30]) kept.keep(r, json(r));
    for (const r of used) kept.get(r);
    for (const r of more) kept.keep(r, json(r));
    // reading every rank marks them all used, so look only after the keeping is done
    expect(keptRanks(kept)).toEqual(left);
    expect(kept.length).toBe(3);
  });

  it('keeps a rank kept again once, with its newer bytes', () => {
    const kept = new KeptRecords(10, 2);
    kept.keep(1, json(1));
    kept.keep(1, Buffer.from('{"id":"again"}'));
    kept.keep(2, json(2));
    expect(kept.length).toBe(2);
    expect(kept.get(1)!.toString()).toBe('{"id":"again"}');
    expect(kept.get(2)).toBeDefined();
  });

  it('refuses a rank the index does not have, and keeps all of a catalog smaller than its capacity', () => {
    const kept = new KeptRecords(4, 100);
    // With four ranks the valid ones are 0 to 3, so 4 is the first one too high.
    expect(() => kept.keep(4, json(4))).toThrow(RangeError);
    expect(() => kept.keep(-1, json(-1))).toThrow(RangeError);
    for (let r = 0; r < 4; r++) kept.keep(r, json(r));
    expect(keptRanks(kept)).toEqual([0, 1, 2, 3]);
  });

  it('keeps an offered record the second time it is offered, forgetting first offers once as many as it holds', () => {
    const kept = new KeptRecords(100, 3);
    expect([kept.offer(1, json(1)), kept.get(1)]).toEqual([false, undefined]);
    expect(kept.offer(1, json(1))).toBe(true);
    expect(kept.get(1)!.toString()).toBe('{"id":"p-1"}');
    // a kept one is kept again at once
    expect(kept.offer(1, json(1))).toBe(true);
    // three first offers fill its memory of them: the fourth forgets them, so 2 is new again
    for (const r of [2, 3, 4]) expect(kept.offer(r, json(r))).toBe(false);
    expect(kept.offer(5, json(5))).toBe(false);
    // Offering 5 emptied the memory of first offers but was itself remembered, so 2 starts over
    // while the next 5 is a second offer.
    expect(kept.offer(2, json(2))).toBe(false);
    expect(kept.offer(5, json(5))).toBe(true);
    expect(keptRanks(kept)).toEqual([1, 5]);
    expect(() => kept.offer(100, json(100))).toThrow(RangeError);
  });
});
