import pino, { type DestinationStream } from 'pino';

/** What lines are handed on to: pino's own destination, or anything with its write/flush calls. */
export interface LineTarget {
  write(text: string): unknown;
  flush?(cb?: (err?: Error | null) => void): void;
  flushSync?(): void;
}

export interface BatchedLines extends DestinationStream {
  /** Hands what is waiting to the target now, then the target's own flush. */
  flush(cb?: (err?: Error | null) => void): void;
  /** Hands what is waiting to the target and has it written before returning. */
  flushSync(): void;
}

// destinations holding lines not yet handed on; written out when the process exits
const holding = new Set<{ handOn: () => void; target: LineTarget }>();
let exitHooked = false;
const onExit = () => {
  for (const batch of [...holding]) {
    batch.handOn();
    try {
      batch.target.flushSync?.();
    } catch {
      // the process is ending: a line that cannot be written now is lost either way
    }
  }
};

/**
 * Hands the lines logged during one turn of the event loop to `target` as one write, at the end of that
 * turn. pino's asynchronous destination re-measures the bytes of everything it holds on each write while
 * one is under way, which under load cost more than building the lines; once a turn it measures once.
 * The lines and their order are unchanged; what is still held when the process exits is written then.
 */
export function batchedLines(target: LineTarget): BatchedLines {
  let held: string[] = [];
  const handOn = () => {
    if (held.length === 0) return;
    const text = held.length === 1 ? held[0]! : held.join('');
    held = [];
    holding.delete(batch);
    target.write(text);
  };
  const batch = { handOn, target };
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', onExit);
  }
  return {
    write(line: string) {
      if (held.length === 0) {
        holding.add(batch);
        setImmediate(handOn);
      }
      held.push(line);
    },
    flush(cb) {
      handOn();
      if (target.flush) target.flush(cb);
      else cb?.();
    },
    flushSync() {
      handOn();
      target.flushSync?.();
    },
  };
}

/** Where the server logs: stdout (or a file), asynchronously, a turn's lines in one write. */
export function logDestination(dest: number | string = process.stdout.fd ?? 1): BatchedLines {
  return batchedLines(pino.destination({ dest, sync: false }));
}
