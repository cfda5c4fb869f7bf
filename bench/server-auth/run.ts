// Signed-in reads on SQLite — GET /api/auth/me (token check + user lookup), a catalog search and the user's
// plant list — against a bare Fastify route, same run, same machine.
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp, LOG_REDACT } from '../../server/src/app';
import { logDestination } from '../../server/src/http/log-destination';
import { benchSetup } from '../support/bench-app';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
// the machine is shared and noisy: each round measures the bare route right before ours, and the
// medians of the rounds are reported
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// the load comes from worker threads, so it does not compete with the servers on their event loop
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

interface Result {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<Result> {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers,
    workers: WORKERS,
  });
  return { name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx };
}

async function main(): Promise<void> {
  const setup = benchSetup();
  const { dataDir } = setup;
  // logged as in production (level info, through the destination the server logs to stdout with), into
  // a sink rather than the terminal
  const sink = logDestination('/dev/null');
  const app = await buildApp(setup.config, { sms: setup.sms, logger: { level: 'info', stream: sink, redact: LOG_REDACT } });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ data: { ok: true } }));

  try {
    const base = await listen(app);
    const bareBase = await listen(bare);

    const { token } = await setup.signIn(app, '09120000001');
    const headers = { authorization: `Bearer ${token}` };
    // a list of a few plants, each with its catalog plant, the way a home screen asks for it
    const page = (await (await fetch(`${base}/api/plants?limit=5`, { headers })).json()) as {
      data: { items: Array<{ id: string; nameFa: string }> };
    };
    for (const plant of page.data.items) {
      const res = await fetch(`${base}/api/user-plants`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ plantId: plant.id }),
      });
      if (res.status !== 201) throw new Error(`adding a plant answered ${res.status}`);
    }
    // a word of a catalog name, as someone types it
    const word = page.data.items[0]!.nameFa.split(' ')[0]!;
    const routes: Array<[string, string]> = [
      ['GET /api/auth/me', '/api/auth/me'],
      [`GET /api/plants?q=${word}`, `/api/plants?q=${encodeURIComponent(word)}`],
      ['GET /api/user-plants', '/api/user-plants'],
    ];
    for (const [name, url] of routes) {
      const check = await fetch(`${base}${url}`, { headers });
      if (check.status !== 200) throw new Error(`${name} answered ${check.status}`);
    }

    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s each, 127.0.0.1, SQLite in ${dataDir}`,
    );
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const rounds: Array<{ bare: Result; ours: Result }[]> = routes.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, [name, url]] of routes.entries()) {
        const bareRun = await measure('bare Fastify route', `${bareBase}/bare`);
        rounds[i]!.push({ bare: bareRun, ours: await measure(name, `${base}${url}`, headers) });
      }
    }
    console.log('medians of the rounds:');
    for (const [i, [name]] of routes.entries()) {
      const runs = rounds[i]!;
      const ours = median(runs.map((r) => r.ours.rps));
      const bareRps = median(runs.map((r) => r.bare.rps));
      const ratio = median(runs.map((r) => r.ours.rps / r.bare.rps));
      const p99 = median(runs.map((r) => r.ours.p99));
      const failed = runs.reduce(
        (n, r) => n + r.ours.errors + r.ours.non2xx + r.bare.errors + r.bare.non2xx,
        0,
      );
      console.log(
        `${name.padEnd(28)} ${ours.toFixed(0).padStart(7)} req/s (p99 ${p99} ms)   bare ${bareRps.toFixed(0).padStart(7)} req/s   ` +
          `${ratio.toFixed(2)}×   errors/non-2xx ${failed}`,
      );
      if (failed > 0) process.exitCode = 1;
    }
  } finally {
    await app.close();
    await bare.close();
    setup.remove();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
