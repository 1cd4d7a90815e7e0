/**
 * `npm run bench:size`: builds the client and checks the two size budgets from the build
 * output, without a browser: the first screen's files together, and each screen's own chunk.
 * Exits with 1 when a budget is missed.
 */
import { buildClient } from './build.ts';
import { BUDGETS } from './budgets.ts';
import { chunkReport, type ChunkReport } from './chunks.ts';
import { budget, figure, heading, kib, missedBudgets, plain } from './report.ts';

/** How many of the largest screens are printed when within budget. */
const SHOWN_SCREENS = 5;

export function printSizes(report: ChunkReport): void {
  heading('sizes (gzip -9 of the build output)');
  const { firstScreen, screens, onDemand } = report;
  for (const file of firstScreen.files) figure(`  ${file.file}`, `${kib(file.gzip)} (${kib(file.bytes)} raw)`);
  figure('first screen: all its files together', kib(firstScreen.files.reduce((sum, file) => sum + file.gzip, 0)));
  budget('first screen: JS and CSS (inline ones too)', firstScreen.jsAndCss, BUDGETS.firstScreenBytes, kib);
  budget('first screen: files', firstScreen.files.length, BUDGETS.firstScreenFiles, plain(0));
  // Every screen is checked; the largest few are printed with what they share with others.
  const largest = [...screens].sort((a, b) => b.own.gzip - a.own.gzip);
  largest.forEach((screen, rank) => {
    if (rank >= SHOWN_SCREENS && screen.own.gzip <= BUDGETS.screenChunkBytes) return;
    const shared = screen.shared.map((file) => `${file.file.replace(/^assets\//, '')} ${kib(file.gzip)}`).join(', ');
    budget(`screen ${screen.page}: own chunk`, screen.own.gzip, BUDGETS.screenChunkBytes, kib, shared ? `(+ shared ${shared})` : '');
  });
  figure(`screens checked`, `${screens.length}, the others smaller`);
  for (const file of onDemand) figure(`on demand ${file.file}`, kib(file.gzip));
}

export async function sizeBench(): Promise<ChunkReport> {
  const built = await buildClient();
  try {
    const report = chunkReport(built);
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
