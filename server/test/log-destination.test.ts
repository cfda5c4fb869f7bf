/*
 * Checks that log lines written in one turn of the event loop reach the target as a single write,
 * and that none are lost or repeated when a flush or the end of the process comes first. A
 * recording target stands in for the output in most tests; the last ones run a real child process
 * and read its stdout.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { batchedLines, type LineTarget } from '../src/http/log-destination';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Immediates run in the order they were queued, so awaiting this after a write lets an immediate
 * queued by that write run first.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function recorder(): LineTarget & { writes: string[]; synced: number } {
  const target = {
    writes: [] as string[],
    synced: 0,
    write(text: string) {
      target.writes.push(text);
    },
    flushSync() {
      target.synced++;
    },
  };
  return target;
}

describe('batched log lines', () => {
  it('hands one turn’s lines on as one write, in order, and each later turn apart', async () => {
    const target = recorder();
    const lines = batchedLines(target);
    lines.write('a\n');
    lines.write('b\n');
    lines.write('c\n');
    expect(target.writes).toEqual([]);
    await nextTurn();
    lines.write('d\n');
    await nextTurn();
    // A further turn with nothing written must not add an empty write.
    await nextTurn();
    expect(target.writes).toEqual(['a\nb\nc\n', 'd\n']);
  });

  it('writes what is held at once on flush and flushSync, and nothing twice', async () => {
    const target = recorder();
    const lines = batchedLines(target);
    lines.write('a\n');
    lines.flushSync();
    expect(target.writes).toEqual(['a\n']);
    expect(target.synced).toBe(1);
    lines.write('b\n');
    const flushed = new Promise<void>((resolve) => lines.flush(() => resolve()));
    // Looked at before awaiting the callback, so the write has to happen inside the `flush` call
    // itself.
    expect(target.writes).toEqual(['a\n', 'b\n']);
    await flushed;
    // Gives anything still scheduled by the earlier writes its chance to run; it must find nothing
    // left to write.
    await nextTurn();
    expect(target.writes).toEqual(['a\n', 'b\n']);
  });

  it('keeps pino’s lines byte for byte', async () => {
    const target = recorder();
    // A fixed pid and time make the output predictable. Pino inserts the timestamp text as it is,
    // hence the leading comma.
    const log = pino({ level: 'info', base: { pid: 1 }, timestamp: () => ',"time":5' }, batchedLines(target));
    log.child({ reqId: 'req-1' }).info({ res: { statusCode: 200 }, url: '/a"b' }, 'request completed');
    log.warn('second');
    await nextTurn();
    expect(target.writes).toEqual([
      '{"level":30,"time":5,"pid":1,"reqId":"req-1","res":{"statusCode":200},"url":"/a\\"b","msg":"request completed"}\n' +
        '{"level":40,"time":5,"pid":1,"msg":"second"}\n',
    ]);
  });

  it.each([
    ['exits', 'exit', 3],
    ['crashes', 'throw', 1],
  ])('writes the lines of the last turn when the process %s in it', async (_name, endBy, exitCode) => {
    const tsx = path.join(serverDir, '../node_modules/tsx/dist/cli.mjs');
    const child = spawn(process.execPath, [tsx, path.join(serverDir, 'test/fixtures/log-then-exit.ts')], {
      cwd: serverDir,
      env: { ...process.env, END_BY: endBy },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // `close` comes after the child's stdio has ended, whereas `exit` may come while output is
    // still unread.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(exitCode);
    const lines = out.trim().split('\n').map((l) => JSON.parse(l) as { msg: string; n: number });
    expect(lines.map((l) => [l.msg, l.n])).toEqual([
      ['first', 1],
      ['last words', 2],
    ]);
  });
});
