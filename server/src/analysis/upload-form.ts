import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError, isDiskFull, tooLarge } from '../http/errors';
import { IMAGE_TOO_LARGE_MESSAGE, MAX_IMAGE_BYTES } from './images';

export interface UploadForm {
  /** The uploads in the order the parts came: their bytes, or temporary files holding them. */
  files: Array<Buffer | string>;
  fields: Record<string, string>;
  /** Removes the temporary files and frees the memory taken; call when done with them, whatever happened. */
  cleanup(): Promise<void>;
}

/** A body of at most this size may be held in memory: one photo at its limit and the form around it. */
export const MAX_BODY_IN_MEMORY = MAX_IMAGE_BYTES + 1024 * 1024;

/** Bytes of upload bodies held in memory at once, over every request; a body that does not fit goes to disk. */
export class MemoryBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.used;
  }

  /** Takes `bytes` when they fit, else nothing. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }
}

export interface UploadFormRules {
  fileField: string;
  minFiles: number;
  maxFiles: number;
  tooManyMessage: string;
  textFields: readonly string[];
  /** Folder for the temporary files of uploads that are not held in memory. */
  tmpDir: string;
  /**
   * Small bodies of a declared length are read into memory while this has room for them (a decoder then
   * reads them without a write and a read back of a temporary file); the rest, and all without it, go to disk.
   */
  memory?: MemoryBudget;
}

export const NOT_MULTIPART_MESSAGE = 'عکس باید به صورت multipart/form-data فرستاده شود';
export const NO_IMAGE_MESSAGE = 'هیچ عکسی فرستاده نشده است';
const UNKNOWN_FILE_MESSAGE = (field: string) => `فایل‌ها باید در فیلد «${field}» فرستاده شوند`;
export const MALFORMED_MESSAGE = 'بدنه‌ی درخواست multipart معتبر نیست';

function translate(err: unknown, rules: UploadFormRules): unknown {
  if (err instanceof HttpError) return err;
  if (isDiskFull(err)) return err;
  switch ((err as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(IMAGE_TOO_LARGE_MESSAGE);
    case 'FST_FILES_LIMIT':
      return badRequest(rules.tooManyMessage);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return badRequest(MALFORMED_MESSAGE);
  }
  // busboy's own complaints about a broken body ("Unexpected end of form", "Malformed part header", …)
  if (err instanceof Error && !(err as { statusCode?: number }).statusCode) return badRequest(MALFORMED_MESSAGE);
  return err;
}

/** The declared body length when the whole body may be held in memory and the budget took it, else 0. */
function memoryFor(request: FastifyRequest, budget: MemoryBudget | undefined): number {
  const declared = Number(request.headers['content-length']);
  if (!budget || !Number.isSafeInteger(declared) || declared <= 0 || declared > MAX_BODY_IN_MEMORY) return 0;
  return budget.take(declared) ? declared : 0;
}

async function bytesOf(file: AsyncIterable<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(chunk);
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
}

/**
 * Reads a photo upload: files of one field, in order, each at most 10 MB, plus the listed text fields. A body
 * the memory budget takes (its declared length: the parser reads no further) is held in memory, any other goes
 * to temporary files as it arrives.
 */
export async function readUploadForm(request: FastifyRequest, rules: UploadFormRules): Promise<UploadForm> {
  if (!request.isMultipart()) throw badRequest(NOT_MULTIPART_MESSAGE);
  let held = memoryFor(request, rules.memory);
  const dir = held ? null : path.join(rules.tmpDir, `upload-${randomBytes(8).toString('hex')}`);
  const created: string[] = [];
  const form: UploadForm = {
    files: [],
    fields: {},
    async cleanup() {
      form.files = [];
      rules.memory?.give(held);
      held = 0;
      if (!dir) return;
      try {
        // the files are known: two steps instead of a recursive walk
        await Promise.all(created.splice(0).map((f) => unlink(f)));
        await rmdir(dir);
      } catch {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
  // A client gone mid-body can leave the parser's file stream ended but never finished, and a copy of
  // it to disk then waits forever, keeping the folder and the memory taken; and a form whose end never
  // came is not read as if it were whole.
  const raw = request.raw;
  let gone = raw.destroyed && !raw.complete;
  let sink: Writable | null = null;
  const onClose = () => {
    if (raw.complete) return;
    gone = true;
    sink?.destroy(badRequest(MALFORMED_MESSAGE));
  };
  raw.on('close', onClose);
  try {
    if (gone) throw badRequest(MALFORMED_MESSAGE);
    if (dir) await mkdir(dir, { recursive: true, mode: 0o700 });
    const parts = request.parts({
      limits: { fileSize: MAX_IMAGE_BYTES, files: rules.maxFiles, fields: 10, fieldSize: 1024, parts: rules.maxFiles + 10 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== rules.fileField) throw badRequest(UNKNOWN_FILE_MESSAGE(rules.fileField));
        let upload: Buffer | string;
        if (dir) {
          upload = path.join(dir, String(form.files.length));
          created.push(upload);
          sink = createWriteStream(upload, { flags: 'wx', mode: 0o600 });
          if (gone) sink.destroy(badRequest(MALFORMED_MESSAGE));
          await pipeline(part.file, sink);
          sink = null;
        } else {
          upload = await bytesOf(part.file);
        }
        if (part.file.truncated) throw tooLarge(IMAGE_TOO_LARGE_MESSAGE);
        form.files.push(upload);
      } else if (rules.textFields.includes(part.fieldname) && typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
    if (gone) throw badRequest(MALFORMED_MESSAGE);
  } catch (err) {
    await form.cleanup();
    throw translate(err, rules);
  } finally {
    raw.off('close', onClose);
  }
  if (form.files.length < rules.minFiles) {
    await form.cleanup();
    throw badRequest(NO_IMAGE_MESSAGE);
  }
  return form;
}
