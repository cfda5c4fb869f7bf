// the app measured in this process runs with the V8 settings of the server's own entry
import '../../server/src/runtime-flags';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Config, loadConfig } from '../../server/src/config';
import type { SmsSender } from '../../server/src/services/sms';

export interface BenchSetup {
  dataDir: string;
  config: Config;
  /** Keeps every code it is handed, so a benchmark can sign in. */
  sms: SmsSender;
  /** Signs `phone` in through the API and answers its token and user id. */
  signIn(app: FastifyInstance, phone: string): Promise<{ token: string; userId: string }>;
  remove(): void;
}

/** A silent test config on a fresh temporary data folder. */
export function benchSetup(env: Record<string, string> = {}): BenchSetup {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'notilka-bench-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'web'),
    ...env,
  });
  const codes = new Map<string, string>();
  return {
    dataDir,
    config,
    sms: { send: async (phone, code) => void codes.set(phone, code) },
    async signIn(app, phone) {
      await app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { phone } });
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/verify-otp',
        payload: { phone, code: codes.get(phone) },
      });
      if (res.statusCode !== 200) throw new Error(`sign-in answered ${res.statusCode}: ${res.body}`);
      const { token, user } = res.json().data as { token: string; user: { id: string } };
      return { token, userId: user.id };
    },
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}
