import type { FastifyBaseLogger } from 'fastify';
import type { Config, SmsConfig } from '../config';

/** Delivers one one-time code; rejects when the code certainly or possibly did not go out. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
}

/** Development only: the code goes to the log, so it refuses to exist in production. */
export function createConsoleSmsSender(log: FastifyBaseLogger, nodeEnv: string | undefined): SmsSender {
  if (nodeEnv === 'production') {
    throw new Error(
      'the console SMS provider writes one-time codes to the log and cannot run with NODE_ENV=production',
    );
  }
  return {
    async send(phone, code) {
      log.info({ phone, code }, 'one-time code');
    },
  };
}

/** Fills `{phone}` and `{code}` as JSON string contents, so the template stays valid JSON. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{(phone|code)\}/g, (_m, name: string) =>
    JSON.stringify(values[name] ?? '').slice(1, -1),
  );
}

export function createHttpSmsSender(config: Extract<SmsConfig, { provider: 'http' }>): SmsSender {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (config.apiKey) headers.authorization = `Bearer ${config.apiKey}`;
      let res: Response;
      try {
        res = await fetch(config.url, {
          method: 'POST',
          headers,
          body: fillTemplate(config.bodyTemplate, { phone, code }),
          signal: AbortSignal.timeout(config.timeoutMs),
          redirect: 'error',
        });
      } catch (err) {
        throw new SmsDeliveryError(`SMS gateway unreachable: ${(err as Error).message}`);
      }
      // drain the body so the connection is released
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new SmsDeliveryError(`SMS gateway answered ${res.status}`);
    },
  };
}

export function createSmsSender(config: Config, log: FastifyBaseLogger): SmsSender {
  return config.sms.provider === 'http'
    ? createHttpSmsSender(config.sms)
    : createConsoleSmsSender(log, config.nodeEnv);
}
