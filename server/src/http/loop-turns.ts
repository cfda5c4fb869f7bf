import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

/**
 * libuv takes one new connection off the listening socket per turn of the event loop, and a request
 * here runs to its end inside the turn that read it (SQLite answers synchronously, commit and fsync
 * included). A turn that reads a request from each of a few hundred busy connections lasts most of a
 * second, so a connection opened meanwhile waits that long per connection ahead of it just to be
 * accepted. Once the requests begun in this turn have used the budget, later ones wait for the next
 * turn, in arrival order, and the loop polls (accepts, reads, runs timers) in between.
 */
export const LOOP_TURN_BUDGET_MS = 5;

export interface TurnBudget {
  /** Calls `go` now if this turn has time left and nobody is waiting, else in a later turn, in order. */
  admit(go: () => void): void;
  /** Requests waiting for a later turn. */
  readonly waiting: number;
}

export function createTurnBudget(budgetMs: number, now: () => number = () => performance.now()): TurnBudget {
  let turnStart: number | null = null;
  let waiting = 0;
  const endTurn = () => {
    turnStart = null;
  };
  // time used since this turn's first admission; the turn ends at the next check phase
  const spent = (): number => {
    const t = now();
    if (turnStart === null) {
      turnStart = t;
      setImmediate(endTurn);
    }
    return t - turnStart;
  };
  // immediates run in the order they were queued, with the released request's promises settled
  // before the next one is looked at, so each check below sees the time the earlier ones took
  const wake = (go: () => void) => {
    if (spent() < budgetMs) {
      waiting--;
      go();
    } else {
      setImmediate(wake, go);
    }
  };
  return {
    admit(go) {
      if (waiting === 0 && spent() < budgetMs) {
        go();
        return;
      }
      waiting++;
      setImmediate(wake, go);
    },
    get waiting() {
      return waiting;
    },
  };
}

/** First hook of every request: before routing work, body parsing or the sign-in check. */
export function shareLoopTurns(app: FastifyInstance, budgetMs: number = LOOP_TURN_BUDGET_MS): void {
  const budget = createTurnBudget(budgetMs);
  app.addHook('onRequest', (_request, _reply, done) => budget.admit(done));
}
