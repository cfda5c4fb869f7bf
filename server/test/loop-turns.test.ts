import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTurnBudget, LOOP_TURN_BUDGET_MS } from '../src/http/loop-turns';
import { createTestApp, type TestApp } from './helpers';

/** Counts turns of the event loop: one immediate per turn, queued again from the check phase. */
function turnCounter() {
  let turn = 0;
  let running = true;
  const tick = () => {
    turn++;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  return { now: () => turn, stop: () => void (running = false) };
}

const busyFor = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('loop-turn budget', () => {
  let t: TestApp;
  const started: Array<{ n: number; turn: number }> = [];
  let turns: ReturnType<typeof turnCounter>;
  beforeAll(async () => {
    t = await createTestApp({
      beforeReady: (app) => {
        // a handler that holds the loop like a burst of synchronous SQLite commits
        app.get('/api/test-busy/:n', async (request) => {
          started.push({ n: Number((request.params as { n: string }).n), turn: turns.now() });
          busyFor(LOOP_TURN_BUDGET_MS + 3);
          return { ok: true };
        });
      },
    });
  });
  afterAll(() => t.close());

  it('lets the loop poll between requests that used up a turn, in arrival order', async () => {
    turns = turnCounter();
    const answers = await Promise.all([1, 2, 3, 4].map((n) => t.app.inject({ url: `/api/test-busy/${n}` })));
    turns.stop();
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect(started.map((s) => s.n)).toEqual([1, 2, 3, 4]);
    // without the budget all four run back to back in one turn, and no connection is accepted meanwhile
    for (let i = 1; i < started.length; i++) expect(started[i]!.turn).toBeGreaterThan(started[i - 1]!.turn);
  });

  it('admits at once while the turn has time, then as much per turn as the budget allows, in order', async () => {
    let clock = 0;
    const budget = createTurnBudget(5, () => clock);
    const ran: string[][] = [[]];
    // queued after the waiting requests, so it resolves once they had their go in that turn
    const nextTurn = async () => {
      ran.push([]);
      await new Promise((resolve) => setImmediate(resolve));
    };
    const work = (name: string, ms: number) => () => {
      ran.at(-1)!.push(name);
      clock += ms;
    };
    budget.admit(work('a', 2));
    budget.admit(work('b', 2));
    expect(ran).toEqual([['a', 'b']]); // within the budget: run on arrival, nothing queued
    budget.admit(work('c', 3)); // 4 of 5 ms used: still admitted, and the turn is spent
    for (const name of ['d', 'e', 'f']) budget.admit(work(name, 3));
    expect(budget.waiting).toBe(3);
    await nextTurn();
    await nextTurn();
    await nextTurn();
    expect(ran).toEqual([['a', 'b', 'c'], ['d', 'e'], ['f'], []]);
    expect(budget.waiting).toBe(0);
  });
});
