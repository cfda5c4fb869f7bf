import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError, isDiskFull, tooLarge } from '../http/errors';
import { IMAGE_TOO_LARGE_MESSAGE, MAX_IMAGE_BYTES } from './images';

export interface UploadForm {
  /** Temporary files holding the uploads, in the order the parts came. */
  files: string[];
  fields: Record<string, string>;
  /** Removes the temporary files; call when done with them, whatever happened. */
  cleanup(): Promise<void>;
}

export interface UploadFormRules {
  fileField: string;
  minFiles: number;
  maxFiles: number;
  tooManyMessage: string;
  textFields: readonly string[];
  /** Folder for the temporary files: uploads go to disk as they arrive, never whole into memory. */
  tmpDir: string;
}

export const NOT_MULTIPART_MESSAGE = 'عکس باید به صورت multipart/form-data فرستاده شود';
export const NO_IMAGE_MESSAGE = 'هیچ عکسی فرستاده نشده است';
const UNKNOWN_FILE_MESSAGE = (field: string) => `فایل‌ها باید در فیلد «${field}» فرستاده شوند`;
const MALFORMED_MESSAGE = 'بدنه‌ی درخواست multipart معتبر نیست';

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

/** Reads a photo upload: files of one field, in order, each at most 10 MB, plus the listed text fields. */
export async function readUploadForm(request: FastifyRequest, rules: UploadFormRules): Promise<UploadForm> {
  if (!request.isMultipart()) throw badRequest(NOT_MULTIPART_MESSAGE);
  const dir = path.join(rules.tmpDir, `upload-${randomBytes(8).toString('hex')}`);
  const created: string[] = [];
  const cleanup = async () => {
    try {
      // the files are known: two steps instead of a recursive walk
      await Promise.all(created.map((f) => unlink(f)));
      await rmdir(dir);
    } catch {
      await rm(dir, { recursive: true, force: true });
    }
  };
  const form: UploadForm = { files: [], fields: {}, cleanup };
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const parts = request.parts({
      limits: { fileSize: MAX_IMAGE_BYTES, files: rules.maxFiles, fields: 10, fieldSize: 1024, parts: rules.maxFiles + 10 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== rules.fileField) throw badRequest(UNKNOWN_FILE_MESSAGE(rules.fileField));
        const file = path.join(dir, String(form.files.length));
        created.push(file);
        await pipeline(part.file, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
        if (part.file.truncated) throw tooLarge(IMAGE_TOO_LARGE_MESSAGE);
        form.files.push(file);
      } else if (rules.textFields.includes(part.fieldname) && typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    await form.cleanup();
    throw translate(err, rules);
  }
  if (form.files.length < rules.minFiles) {
    await form.cleanup();
    throw badRequest(NO_IMAGE_MESSAGE);
  }
  return form;
}
