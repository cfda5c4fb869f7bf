import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError, tooLarge } from '../http/errors';
import { IMAGE_TOO_LARGE_MESSAGE, MAX_IMAGE_BYTES } from './images';

export interface UploadForm {
  /** File contents in the order the parts came. */
  files: Buffer[];
  fields: Record<string, string>;
}

export interface UploadFormRules {
  fileField: string;
  minFiles: number;
  maxFiles: number;
  tooManyMessage: string;
  textFields: readonly string[];
}

export const NOT_MULTIPART_MESSAGE = 'عکس باید به صورت multipart/form-data فرستاده شود';
export const NO_IMAGE_MESSAGE = 'هیچ عکسی فرستاده نشده است';
const UNKNOWN_FILE_MESSAGE = (field: string) => `فایل‌ها باید در فیلد «${field}» فرستاده شوند`;
const MALFORMED_MESSAGE = 'بدنه‌ی درخواست multipart معتبر نیست';

function translate(err: unknown, rules: UploadFormRules): unknown {
  if (err instanceof HttpError) return err;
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
  const form: UploadForm = { files: [], fields: {} };
  try {
    const parts = request.parts({
      limits: { fileSize: MAX_IMAGE_BYTES, files: rules.maxFiles, fields: 10, fieldSize: 1024, parts: rules.maxFiles + 10 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== rules.fileField) throw badRequest(UNKNOWN_FILE_MESSAGE(rules.fileField));
        form.files.push(await part.toBuffer());
      } else if (rules.textFields.includes(part.fieldname) && typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    throw translate(err, rules);
  }
  if (form.files.length < rules.minFiles) throw badRequest(NO_IMAGE_MESSAGE);
  return form;
}
