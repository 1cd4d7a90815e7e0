/**
 * `npm run bench:size`: builds the client and checks the two size budgets from the build
 * output and the host document the server writes from it, without a browser: the first
 * screen's files together, and each screen's own chunk.
 * Exits with 1 when a budget is missed.
 */
import { buildClient, type ClientBuild } from './build.ts';
import { BUDGETS } from './budgets.ts';
import { chunkReport, type ChunkReport } from './chunks.ts';
import { startMall } from './mall.ts';
import { budget, figure, heading, kib, missedBudgets, plain } from './report.ts';

/** How many of the largest screens are printed when within budget. */
const SHOWN_SCREENS = 5;

export function printSizes(report: ChunkReport): void {
  heading('sizes (gzip -9 of the build output)');
  const { firstScreen, screens, onDemand } = report;
  for (const file of firstScreen.files) figure(`  ${file.file}`, `${kib(file.gzip)} (${kib(file.bytes)} raw)`);
  figure('first screen: JS and CSS (inline ones too)', kib(firstScreen.jsAndCss));
  budget('first screen: all its files together', firstScreen.total, BUDGETS.firstScreenBytes, kib);
  budget('first screen: files', firstScreen.files.length, BUDGETS.firstScreenFiles, plain(0));
  // Every screen is checked; the largest few are printed with what they share with others.
  const largest = [...screens].sort((a, b) => b.own.gzip - a.own.gzip);
  largest.forEach((screen, rank) => {
    if (rank >= SHOWN_SCREENS && screen.own.gzip <= BUDGETS.screenChunkBytes) return;
    const shared = screen.shared.map((file) => `${file.file.replace(/^assets\//, '')} ${kib(file.gzip)}`).join(', ');
    budget(
      `screen ${screen.page}: own chunk`,
      screen.own.gzip,
      BUDGETS.screenChunkBytes,
      kib,
      shared ? `(+ shared ${shared})` : '',
    );
  });
  figure(`screens checked`, `${screens.length}, the others smaller`);
  for (const file of onDemand) figure(`on demand ${file.file}`, kib(file.gzip));
}

/** The host document as the server sends it with the demo catalogue written in. */
async function servedHostDocument(built: ClientBuild): Promise<string> {
  const mall = await startMall(built.dir);
  try {
    return await (await fetch(`${mall.url}/`)).text();
  } finally {
    await mall.close();
  }
}

export async function sizeBench(): Promise<ChunkReport> {
  const built = await buildClient();
  try {
    const report = chunkReport(built, await servedHostDocument(built));
    printSizes(report);
    return report;
  } finally {
    built.remove();
  }
}

if (import.meta.filename === process.argv[1]) {
  await sizeBench();
  process.exit(missedBudgets().length > 0 ? 1 : 0);
}
