import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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
/** Requests the route is done with: its form read or refused, and cleaned up. */
let handled = 0;
let onHandled: () => void = () => undefined;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'upload-form-'));
  app = Fastify();
  await app.register(multipart);
  app.post('/upload', async (request, reply) => {
    try {
      return await answer(request, reply);
    } finally {
      handled++;
      onHandled();
    }
  });
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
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
  };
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

  describe('over a real connection', () => {
    let port: number;
    beforeAll(async () => {
      await app.listen({ port: 0, host: '127.0.0.1' });
      port = (app.server.address() as AddressInfo).port;
    });

    /** Sends the head and `sent` bytes of the body over a socket, then waits for the answer or the server's close. */
    function raw(head: string, body: Buffer, hangUp: boolean): Promise<string> {
      return new Promise((resolve, reject) => {
        let answer = '';
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(head);
          socket.write(body, () => {
            // the bytes are on their way; the client goes away mid-body
            if (hangUp) socket.destroy();
          });
        });
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
      });
    }

    /**
     * Waits until the route is done with `count` requests in all. Until then the server may not even have
     * made its folder (an empty folder proves nothing); a copy that waits forever never gets there, so
     * after a while the test looks at what it keeps.
     */
    async function settled(count: number): Promise<void> {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 15_000);
        onHandled = () => {
          if (handled < count) return;
          clearTimeout(timer);
          onHandled = () => undefined;
          resolve();
        };
        onHandled();
      });
    }

    it.each([
      // name, budget, declared length (the body's, more than is sent, or none: chunked), bytes not sent
      ['a client gone mid-body in memory', 32 * MB, 'full'],
      ['a client gone mid-body on disk', 0, 'full'],
      ['a length that promises more than comes', 32 * MB, 'more'],
      ['a chunked body cut off', 32 * MB, 'none'],
      // the photo itself came whole: only the last bytes of the form's closing boundary are missing;
      // on disk the copy could then wait forever, depending on when the hang-up lands, so again and again
      ['a client gone before the form’s end in memory', 32 * MB, 'full', 2, 1],
      ['a client gone before the form’s end on disk', 0, 'full', 2, 60],
    ] as const)('%s gives back its memory and files', async (_name, limit, declared, missing?: number, rounds = 1) => {
      for (let round = 0; round < rounds; round++) await cutOff(limit, declared, missing);
    });

    async function cutOff(limit: number, declared: 'full' | 'more' | 'none', missing: number | undefined) {
      budget = new MemoryBudget(limit);
      const { payload, headers } = await formOf([{ name: 'images', file: bytes(3 * MB) }]);
      const sent = payload.subarray(0, missing ? payload.length - missing : payload.length / 2);
      const length =
        declared === 'none' ? 'Transfer-Encoding: chunked' : `Content-Length: ${declared === 'full' ? payload.length : payload.length + MB}`;
      const body = declared === 'none' ? Buffer.concat([Buffer.from(sent.length.toString(16) + '\r\n'), sent, Buffer.from('\r\n')]) : sent;
      const head = `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\n${length}\r\n\r\n`;
      let seen = -1;
      whileHeld = async () => {
        seen = budget.inUse;
      };
      try {
        const count = handled + 1;
        await raw(head, body, true);
        await settled(count);
        expect(seen).toBe(-1);
        expect(budget.inUse).toBe(0);
        expect(await readdir(tmp)).toEqual([]);
      } finally {
        whileHeld = async () => undefined;
      }
    }

    it('answers a length shorter than the body as a broken form and frees what it took', async () => {
      budget = new MemoryBudget(32 * MB);
      const { payload, headers } = await formOf([{ name: 'images', file: bytes(MB) }]);
      const head = `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length - 200}\r\nConnection: close\r\n\r\n`;
      const count = handled + 1;
      const answer = await raw(head, payload, false);
      // the form ends early, and what follows it is no request: either way a 400
      expect(answer).toMatch(/^HTTP\/1\.1 400/);
      await settled(count);
      expect(budget.inUse).toBe(0);
      expect(await readdir(tmp)).toEqual([]);
    });
  });
});

