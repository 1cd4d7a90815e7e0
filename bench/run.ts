/**
 * `npm run bench`: the size check, the client on a slow phone (on the machine as it is, then
 * with the machine loaded by the bench's own background load), then the server under load, and
 * the server on its two databases and in several processes; ends with the budgets missed, if
 * any (exit code 1 then).
 */
import { clientBench } from './client.ts';
import { processBench } from './processes.ts';
import { heading, missedBudgets } from './report.ts';
import { serverBench } from './server.ts';
import { sizeBench } from './size.ts';

const started = Date.now();
await sizeBench();
await clientBench();
await serverBench();
await processBench();
heading(`budgets (${Math.round((Date.now() - started) / 1000)} s in all)`);
const missed = missedBudgets();
console.log(missed.length === 0 ? 'every budget met' : missed.map((line) => `missed: ${line}`).join('\n'));
process.exit(missed.length === 0 ? 0 : 1);
