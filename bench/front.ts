/**
 * The round-robin front of the bench's several server processes, as a load balancer stands
 * before them in production: a plain node:http proxy that hands each request to the next
 * backend in turn, over keep-alive connections to each, and names the client's address in
 * X-Forwarded-For (the mall trusts one proxy's). One such process passes fewer requests than
 * one mall process answers, so the front is several (node:cluster shares the port among them,
 * handing each new connection to the next), each taking its own turns among the backends.
 */
import cluster from 'node:cluster';
import { Agent, createServer, type IncomingHttpHeaders, request } from 'node:http';

/** Headers of one hop only: the front keeps its own connections on either side. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

const endToEnd = (headers: IncomingHttpHeaders): IncomingHttpHeaders =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));

/** One process of the front: proxies the requests of the port it shares to the backends, in turn. */
function serve(backendUrls: readonly string[]): void {
  const backends = backendUrls.map((url) => ({ url: new URL(url), agent: new Agent({ keepAlive: true }) }));
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const backend = backends[next]!;
    next = (next + 1) % backends.length;
    const headers = { ...endToEnd(incoming.headers), 'x-forwarded-for': incoming.socket.remoteAddress ?? '' };
    const forwarded = request(
      {
        agent: backend.agent,
        host: backend.url.hostname,
        port: backend.url.port,
        method: incoming.method,
        path: incoming.url,
        headers,
      },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, endToEnd(reply.headers));
        reply.pipe(outgoing);
      },
    );
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forwarded);
  });
  // Port 0 in every process of the cluster: they share the one port its primary chose.
  server.listen(0, '127.0.0.1');
}

/** Starts the front in `processes` processes before the backends; resolves with its address once all listen. */
export async function startFront(
  processes: number,
  backendUrls: readonly string[],
): Promise<{ url: string; close(): Promise<void> }> {
  if (backendUrls.length === 0) throw new Error('a front needs at least one backend');
  cluster.setupPrimary({
    exec: import.meta.filename,
    args: [...backendUrls],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const workers = Array.from({ length: processes }, () => cluster.fork());
  const ports = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<number>((resolve, reject) => {
          worker.once('listening', (address) => resolve(address.port));
          worker.once('exit', (code) => reject(new Error(`a front process ended (${code}) before it listened`)));
        }),
    ),
  );
  return {
    url: `http://127.0.0.1:${ports[0]!}`,
    close: () =>
      Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => (worker.isDead() ? resolve() : worker.once('exit', () => resolve()).kill())),
        ),
      ).then(() => undefined),
  };
}

if (cluster.isWorker) serve(process.argv.slice(2));
