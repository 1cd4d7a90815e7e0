/**
 * One load process of the server bench: keeps `connections` requests in flight over
 * keep-alive connections for a while, and reports each latency (after a warm-up) to the
 * parent process. A request counts when it is answered 200 with a successful action reply.
 */
import { Agent, request } from 'node:http';
import { SUCCESS_START } from './measure.ts';

export interface LoadRequest {
  /** A form-encoded POST body. */
  body: string;
  /** The Cookie header, for a member's action. */
  cookie?: string;
}

export interface LoadJob {
  url: string;
  path: string;
  /** Connection c sends requests[c], requests[c + connections], requests[c + 2 × connections] … in turn. */
  requests: LoadRequest[];
  /**
   * A form field that each request sets to a value of its own ("tag-connection-count"), so that
   * no two requests of the bench are the same submission; the tag differs between load processes.
   */
  distinct?: { field: string; tag: string };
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

const SUCCESS = Buffer.from(SUCCESS_START);

function once(agent: Agent, target: URL, path: string, body: Buffer, cookie: string | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': body.length,
      ...(cookie === undefined ? {} : { cookie }),
    };
    const sent = request(
      { agent, host: target.hostname, port: target.port, method: 'POST', path, headers },
      (response) => {
        let start = Buffer.alloc(0);
        response.on('data', (chunk: Buffer) => {
          if (start.length < SUCCESS.length)
            start = Buffer.concat([start, chunk.subarray(0, SUCCESS.length - start.length)]);
        });
        response.on('end', () => resolve(response.statusCode === 200 && start.equals(SUCCESS)));
      },
    );
    sent.on('error', () => resolve(false));
    sent.end(body);
  });
}

interface Prepared {
  body: Buffer;
  cookie: string | undefined;
}

/** What connection `connection` sends as its `count`-th request. */
function sender(job: LoadJob): (connection: number, count: number) => Prepared {
  const prepared: Prepared[] = job.requests.map((entry) => ({ body: Buffer.from(entry.body), cookie: entry.cookie }));
  const { distinct } = job;
  return (connection, count) => {
    const index = (connection + count * job.connections) % prepared.length;
    if (distinct === undefined) return prepared[index]!;
    const form = new URLSearchParams(job.requests[index]!.body);
    form.set(distinct.field, `${distinct.tag}-${connection}-${count}`);
    return { body: Buffer.from(form.toString()), cookie: prepared[index]!.cookie };
  };
}

async function run(job: LoadJob): Promise<LoadResult> {
  if (job.requests.length === 0) throw new Error('a load job needs at least one request');
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const target = new URL(job.url);
  const next = sender(job);
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const end = measureFrom + job.durationMs;
  const latenciesUs: number[] = [];
  let errors = 0;
  const loop = async (connection: number) => {
    let count = 0;
    for (let now = performance.now(); now < end; now = performance.now()) {
      const { body, cookie } = next(connection, count);
      const ok = await once(agent, target, job.path, body, cookie);
      count += 1;
      const done = performance.now();
      if (now < measureFrom || done > end) continue;
      if (ok) latenciesUs.push(Math.round((done - now) * 1000));
      else errors += 1;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, connection) => loop(connection)));
  agent.destroy();
  return { latenciesUs, errors, elapsedMs: job.durationMs };
}

process.once('message', (job: LoadJob) => {
  void run(job).then((result) => process.send!(result, () => process.exit(0)));
});
