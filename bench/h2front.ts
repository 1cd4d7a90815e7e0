import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createSecureServer, type Http2Session, type IncomingHttpHeaders, type ServerHttp2Stream } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * What a phone reaches in production: TLS with HTTP/2 in front of the mall server (which
 * speaks HTTP/1.1 behind its proxy). Here a loopback front with a throwaway self-signed
 * certificate, forwarding every stream to `target` with the X-Forwarded headers the server
 * trusts behind a proxy. Browsers speak HTTP/2 only over TLS, so this is how the bench
 * measures the client over HTTP/2.
 */
export interface Front {
  url: string;
  close(): Promise<void>;
}

/** Headers that belong to one connection and are not forwarded. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  'http2-settings',
  'host',
]);

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-tls-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const forwarded = (headers: IncomingHttpHeaders): Record<string, string | string[]> => {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(':') || HOP_BY_HOP.has(name)) continue;
    out[name] = value;
  }
  return out;
};

export async function startH2Front(target: string): Promise<Front> {
  const backend = new URL(target);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server = createSecureServer({ ...selfSignedCertificate(), allowHTTP1: false });
  const sessions = new Set<Http2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream: ServerHttp2Stream, headers) => {
    const authority = String(headers[':authority'] ?? '');
    const upstream = request({
      host: backend.hostname,
      port: backend.port,
      method: String(headers[':method']),
      path: String(headers[':path']),
      agent,
      headers: {
        ...forwarded(headers),
        host: backend.host,
        'x-forwarded-proto': 'https',
        'x-forwarded-host': authority,
      },
    });
    upstream.on('response', (reply) => {
      if (stream.destroyed) return reply.destroy();
      stream.respond({ ':status': reply.statusCode ?? 502, ...forwarded(reply.headers) });
      reply.pipe(stream);
    });
    upstream.on('error', () => {
      if (!stream.headersSent && !stream.destroyed) stream.respond({ ':status': 502 });
      stream.end();
    });
    stream.on('close', () => upstream.destroy());
    stream.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    async close() {
      // The push stream stays open: end the sessions rather than wait for it.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const session of sessions) session.destroy();
      await closed;
      agent.destroy();
    },
  };
}
