/** SQLite's refusal while another connection, often another process, holds the write lock. */
export const isSqliteBusy = (err: unknown): boolean =>
  /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown })?.code ?? ''));

/** How long a start waits out another process's long write (its migrations, a catalog load). */
export const WRITER_WAIT_MS = 120_000;

/** A short pause before asking again, jittered so processes waiting together do not ask in step. */
export const pauseForWriter = (): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 200));
