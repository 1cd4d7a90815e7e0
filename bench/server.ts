/**
 * The server under load, on this machine's loopback: requests per second and latency
 * percentiles of four catalogue actions on the real server (fresh demo database), and of a
 * bare node:http server answering the same canned JSON, given as a ratio so that the
 * machine's own speed cancels out. The servers and the load each run in processes of their
 * own; every measurement lasts a fixed time. Requests ask for no compression, so both
 * servers send the same bytes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUDGETS } from './budgets.ts';
import {
  ACTIONS,
  cannedReplies,
  type Load,
  loadSetting,
  type Measured,
  ROUNDS,
  row,
  startTarget,
  summary,
  type Target,
  turn,
  warmupOf,
} from './measure.ts';
import { floor, heading, plain } from './report.ts';

/** The mall and the bare server under the same load, turn about. */
async function measurePair(
  mallUrl: string,
  bareUrl: string,
  load: Load,
): Promise<{ real: Measured; plainHttp: Measured }> {
  const real = [];
  const plainHttp = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    real.push(await turn(mallUrl, load, warmupOf(round)));
    plainHttp.push(await turn(bareUrl, load, warmupOf(round)));
  }
  return { real: summary(real), plainHttp: summary(plainHttp) };
}

export async function serverBench(): Promise<void> {
  const mall = await startTarget(['mall']);
  const folder = mkdtempSync(join(tmpdir(), 'mall-bench-canned-'));
  let bare: Target | null = null;
  try {
    const cannedFile = join(folder, 'canned.json');
    writeFileSync(cannedFile, JSON.stringify(await cannedReplies(mall.url)));
    bare = await startTarget(['bare', cannedFile]);
    heading(`server on loopback: ${loadSetting()}`);
    for (const action of ACTIONS) {
      const { real, plainHttp } = await measurePair(mall.url, bare.url, action.load);
      console.log(`${action.label}\n  mall       ${row(real)}\n  node:http  ${row(plainHttp)}`);
      floor(`  ${action.name}: mall / node:http`, real.rps / plainHttp.rps, BUDGETS.serverRatio, plain(2));
    }
  } finally {
    await mall.stop();
    await bare?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.filename === process.argv[1]) await serverBench();
