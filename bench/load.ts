/**
 * One load process of the server bench: keeps `connections` requests in flight over
 * keep-alive connections for a while, and reports each latency (after a warm-up) to the
 * parent process.
 */
import { Agent, request } from 'node:http';

export interface LoadJob {
  url: string;
  path: string;
  /** A form-encoded POST body. */
  body: string;
  connections: number;
  warmupMs: number;
  durationMs: number;
}

export interface LoadResult {
  /** Latency of every request of the measured period, in microseconds. */
  latenciesUs: number[];
  errors: number;
  /** The measured period, in milliseconds. */
  elapsedMs: number;
}

function once(agent: Agent, target: URL, path: string, body: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    const sent = request(
      { agent, host: target.hostname, port: target.port, method: 'POST', path, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve(response.statusCode === 200));
      },
    );
    sent.on('error', () => resolve(false));
    sent.end(body);
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const target = new URL(job.url);
  const body = Buffer.from(job.body);
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const end = measureFrom + job.durationMs;
  const latenciesUs: number[] = [];
  let errors = 0;
  const loop = async () => {
    for (let now = performance.now(); now < end; now = performance.now()) {
      const ok = await once(agent, target, job.path, body);
      const done = performance.now();
      if (now < measureFrom || done > end) continue;
      if (ok) latenciesUs.push(Math.round((done - now) * 1000));
      else errors += 1;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  agent.destroy();
  return { latenciesUs, errors, elapsedMs: job.durationMs };
}

process.once('message', (job: LoadJob) => {
  void run(job).then((result) => process.send!(result, () => process.exit(0)));
});
