import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_TOO_LARGE_MESSAGE } from '../src/analysis/images';
import { MALFORMED_MESSAGE, MemoryBudget, readUploadForm, type UploadForm } from '../src/analysis/upload-form';
import { HttpError } from '../src/http/errors';
import { multipart as formOf } from './fixtures/analysis-helpers';

const MB = 1024 * 1024;

let tmp: string;
let app: FastifyInstance;
let budget: MemoryBudget;
/** Lets a test look at a form while it is held, before it is cleaned up. */
let whileHeld: (form: UploadForm) => Promise<void> = async () => undefined;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'upload-form-'));
  app = Fastify();
  await app.register(multipart);
  app.post('/upload', async (request, reply) => {
    try {
      const form = await readUploadForm(request, {
        fileField: 'images',
        minFiles: 1,
        maxFiles: 3,
        tooManyMessage: 'too many',
        textFields: [],
        tmpDir: tmp,
        memory: budget,
      });
      try {
        const kinds = form.files.map((f) => (typeof f === 'string' ? 'file' : 'memory'));
        const sizes = form.files.map((f) => (typeof f === 'string' ? -1 : f.length));
        const held = budget.inUse;
        await whileHeld(form);
        return { kinds, sizes, held };
      } finally {
        await form.cleanup();
      }
    } catch (err) {
      if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message });
      throw err;
    }
  });
});
afterAll(async () => {
  await app.close();
  await rm(tmp, { recursive: true, force: true });
});

const bytes = (n: number, fill = 7) => Buffer.alloc(n, fill);

async function send(files: Buffer[], chunked = false) {
  const { payload, headers } = await formOf(files.map((file) => ({ name: 'images', file })));
  // a stream body goes without a length, as a client sending it chunked does
  const body = chunked ? Readable.from([payload]) : payload;
  const res = await app.inject({ method: 'POST', url: '/upload', payload: body, headers });
  return Object.assign(res, { bodyLength: payload.length });
}

describe('reading an upload into memory or to temporary files', () => {
  it.each([
    ['a small body within the budget', 32 * MB, [bytes(3 * MB)], false, ['memory']],
    ['a photo at its size limit', 32 * MB, [bytes(10 * MB)], false, ['memory']],
    ['three photos within the budget', 32 * MB, [bytes(MB), bytes(MB), bytes(MB)], false, ['memory', 'memory', 'memory']],
    ['a body the budget has no room for', 2 * MB, [bytes(3 * MB)], false, ['file']],
    ['no memory at all', 0, [bytes(1000)], false, ['file']],
    ['a body over the size held in memory', 64 * MB, [bytes(6 * MB), bytes(6 * MB)], false, ['file', 'file']],
    ['a body of undeclared length', 32 * MB, [bytes(1000)], true, ['file']],
  ])('%s', async (_name, limit, files, chunked, kinds) => {
    budget = new MemoryBudget(limit);
    const res = await send(files, chunked);
    expect(res.statusCode).toBe(200);
    const answer = res.json<{ kinds: string[]; sizes: number[]; held: number }>();
    expect(answer.kinds).toEqual(kinds);
    // bytes in memory are the file's own, not the form around them
    expect(answer.sizes).toEqual(kinds.map((k, i) => (k === 'memory' ? files[i]!.length : -1)));
    if (kinds[0] === 'memory') expect(answer.held).toBe(res.bodyLength);
    else expect(answer.held).toBe(0);
    expect(budget.inUse).toBe(0);
    expect(await readdir(tmp)).toEqual([]);
  });

  it('holds a second upload on disk while the first fills the budget, and memory again once it is done', async () => {
    budget = new MemoryBudget(4 * MB);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const firstHeld = new Promise<void>((resolve) => (held = resolve));
    whileHeld = async () => {
      whileHeld = async () => undefined;
      held();
      await released;
    };
    try {
      const first = send([bytes(3 * MB)]);
      await firstHeld;
      const second = await send([bytes(3 * MB)]);
      expect(second.json().kinds).toEqual(['file']);
      release();
      expect((await first).json().kinds).toEqual(['memory']);
      expect((await send([bytes(3 * MB)])).json().kinds).toEqual(['memory']);
      expect(budget.inUse).toBe(0);
    } finally {
      whileHeld = async () => undefined;
    }
  });

  it.each([
    ['a photo over 10 MB in memory', 32 * MB, 10 * MB + 1, false, 413, IMAGE_TOO_LARGE_MESSAGE],
    ['a photo over 10 MB on disk', 0, 10 * MB + 1, false, 413, IMAGE_TOO_LARGE_MESSAGE],
    ['a body cut short in memory', 32 * MB, MB, true, 400, MALFORMED_MESSAGE],
    ['a body cut short on disk', 0, MB, true, 400, MALFORMED_MESSAGE],
  ])('refuses %s and gives back what it took', async (_name, limit, size, cut, status, message) => {
    budget = new MemoryBudget(limit);
    const { payload, headers } = await formOf([{ name: 'images', file: bytes(size) }]);
    const body = cut ? payload.subarray(0, payload.length - 100) : payload;
    const res = await app.inject({ method: 'POST', url: '/upload', payload: body, headers });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect(budget.inUse).toBe(0);
    expect(await readdir(tmp)).toEqual([]);
  });
});
