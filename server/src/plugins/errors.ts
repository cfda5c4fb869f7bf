/*
 * Turns thrown errors and unmatched addresses into JSON answers, or into a page where a fallback
 * is given. A thrown error goes through `toErrorAnswer`, which tries the most specific source of
 * status and text first and ends at a plain 500; the handler then logs it and sends the result.
 * Requests without a route take the second handler, which chooses between the page fallback and a
 * 404.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ZodError } from 'zod';
import { HttpError, isDiskFull } from '../http/errors';
import { MESSAGES } from '../http/messages';

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_REQ_FILE_TOO_LARGE: [413, MESSAGES.tooLarge],
  FST_FILES_LIMIT: [413, MESSAGES.tooLarge],
  FST_PARTS_LIMIT: [413, MESSAGES.tooLarge],
  FST_FIELDS_LIMIT: [413, MESSAGES.tooLarge],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MESSAGES.invalidJson],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MESSAGES.unsupportedMedia],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MESSAGES.badRequest],
  FST_ERR_VALIDATION: [400, MESSAGES.invalidInput],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, MESSAGES.unsupportedMedia],
};

const BY_STATUS: Record<number, string> = {
  400: MESSAGES.badRequest,
  401: MESSAGES.unauthorized,
  403: MESSAGES.forbidden,
  404: MESSAGES.notFound,
  405: MESSAGES.methodNotAllowed,
  409: MESSAGES.conflict,
  413: MESSAGES.tooLarge,
  415: MESSAGES.unsupportedMedia,
  429: MESSAGES.tooMany,
};

/** Maps any thrown error to `{ message, code? }` with a Persian text; internals never leave the server. */
export function toErrorAnswer(error: unknown): { status: number; body: { message: string; code?: string } } {
  // Message and code of an HttpError go to the client as they are, even with a 5xx status, so its
  // text must be fit for users.
  if (error instanceof HttpError) {
    return { status: error.statusCode, body: error.code ? { message: error.message, code: error.code } : { message: error.message } };
  }
  if (error instanceof ZodError) return { status: 400, body: { message: MESSAGES.invalidInput } };
  // nothing is kept between requests: once space is freed the next write succeeds
  if (isDiskFull(error)) return { status: 507, body: { message: MESSAGES.storageFull } };
  const e = error as Partial<FastifyError> | undefined;
  // The code is looked up before the status, so a known code gets its own text instead of the
  // general one from `BY_STATUS`.
  if (e?.code && BY_CODE[e.code]) {
    const [status, message] = BY_CODE[e.code]!;
    return { status, body: { message } };
  }
  if (e?.name === 'SyntaxError' && e.statusCode === 400) return { status: 400, body: { message: MESSAGES.invalidJson } };
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  // A 4xx status is kept even without a text of its own: 418 answers 418 with the bad-request
  // text. Anything outside 400–499 becomes 500, so a thrown 503 that is not an HttpError answers
  // 500.
  if (status >= 400 && status < 500) return { status, body: { message: BY_STATUS[status] ?? MESSAGES.badRequest } };
  return { status: 500, body: { message: MESSAGES.internal } };
}

export interface ErrorHandlingOptions {
  /** Answers a GET for a page that is not a file (the single-page fallback). */
  pageFallback?: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> | FastifyReply;
}

async function errorHandling(app: FastifyInstance, opts: ErrorHandlingOptions) {
  app.setErrorHandler((error, request, reply) => {
    const { status, body } = toErrorAnswer(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status, code: (error as FastifyError).code }, 'request refused');
    if (error instanceof HttpError && error.headers) void reply.headers(error.headers);
    return reply.code(status).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    // Three forms are tested so that `/apiary` does not count as API while `/api?x=1` does.
    const isApi = url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
    const isUpload = url.startsWith('/uploads/');
    // The root counts as a page whatever the Accept header says; other addresses must ask for
    // text/html, so a missing image gets a 404 and not the page.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (url === '/' || url.startsWith('/?') || (request.headers.accept ?? '').includes('text/html'));
    if (!isApi && !isUpload && wantsPage && opts.pageFallback) return opts.pageFallback(request, reply);
    return reply.code(404).send({ message: isApi ? MESSAGES.routeNotFound : MESSAGES.notFound });
  });
}

export default fp(errorHandling, { name: 'errors' });
