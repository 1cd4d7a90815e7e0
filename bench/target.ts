/**
 * A server the load bench measures, run in a process of its own so that the load does not
 * share its event loop: `mall` (the real server on a fresh demo database) or `bare` (plain
 * node:http answering each action's canned JSON, read from the file named next). Reports its
 * address to the parent process, and stops (its data removed) when the parent disconnects.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startMall } from './mall.ts';

async function bare(cannedFile: string): Promise<{ url: string; close(): Promise<void> }> {
  const canned = new Map(Object.entries(JSON.parse(readFileSync(cannedFile, 'utf8')) as Record<string, string>).map(([name, body]) => [name, Buffer.from(body)]));
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = new URLSearchParams(Buffer.concat(chunks).toString()).get('actionname') ?? '';
      const body = canned.get(name);
      if (!body) return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve()).closeAllConnections()),
  };
}

const [kind, cannedFile] = process.argv.slice(2);
const running = kind === 'bare' ? await bare(cannedFile!) : await startMall(null);
process.send!({ url: running.url });
// The mall's data folder goes with it.
process.on('disconnect', () => void running.close().finally(() => process.exit(0)));
