import { copyFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Database } from 'better-sqlite3';
import { isCatalogueEmpty } from '../catalogue.ts';
import { hasNoMembers } from '../members.ts';
import { insertRegions } from '../regions.ts';
import { hasSeedRun, recordSeedRun } from '../seedRuns.ts';
import { insertDemoCatalogue, planDemoCatalogue } from './demo.ts';
import { insertDemoMembers } from './members.ts';
import { loadDemoMemberServices, loadDemoTracking } from './memberServices.ts';
import { insertDemoOrders } from './orders.ts';
import { loadDemoProfiles } from './memberProfiles.ts';
import { writePictures } from './pictures.ts';
import { loadDemoReferrals } from './referrals.ts';
import { chinaRegions } from './regions.ts';

export interface SeedOptions {
  demo: boolean;
  /** Folder served as /upload/. */
  uploadDir: string;
  nowMs: number;
  log: { info(message: string): void; warn(message: string): void };
}

/**
 * One-time loads on a database's first start. The region table is reference data that addresses
 * need, so it is loaded with or without demo data. The demo catalogue is loaded only into an empty
 * catalogue, so that it never mixes with an operator's own goods; its pictures are drawn (and its
 * video copied) before the rows are entered, and the rows and the record of the load go in one
 * transaction. The demo members are loaded likewise, only among no members, and the demo
 * addresses and orders only on both.
 */
export async function seedFirstStart(db: Database, options: SeedOptions): Promise<void> {
  db.transaction(() => {
    if (hasSeedRun(db, 'regions')) return;
    insertRegions(db, chinaRegions());
    recordSeedRun(db, 'regions', options.nowMs);
  }).immediate();

  if (!options.demo) return;
  db.transaction(() => {
    if (hasSeedRun(db, 'demo-members') || !hasNoMembers(db)) return;
    insertDemoMembers(db, options.nowMs);
    recordSeedRun(db, 'demo-members', options.nowMs);
  }).immediate();
  await loadDemoProfiles(db, options.uploadDir, options.nowMs);
  loadDemoReferrals(db, options.nowMs);
  await seedDemoCatalogue(db, options);
  // Dated before the demo orders, so entered before them: the account log runs in time order.
  loadDemoMemberServices(db, options.nowMs);
  db.transaction(() => {
    // Orders of the demo members for the demo goods: only once both were loaded.
    if (hasSeedRun(db, 'demo-orders') || !hasSeedRun(db, 'demo-members') || !hasSeedRun(db, 'demo')) return;
    if (insertDemoOrders(db, options.nowMs)) recordSeedRun(db, 'demo-orders', options.nowMs);
  }).immediate();
  loadDemoTracking(db, options.nowMs);
}

async function seedDemoCatalogue(db: Database, options: SeedOptions): Promise<void> {
  if (hasSeedRun(db, 'demo')) return;
  if (!isCatalogueEmpty(db)) {
    options.log.info('demo data not loaded: the catalogue already holds data');
    return;
  }
  const catalogue = planDemoCatalogue(options.uploadDir, options.nowMs);
  await writePictures(catalogue.pictures);
  for (const { from, to } of catalogue.files) {
    await mkdir(dirname(to), { recursive: true });
    await copyFile(from, to);
  }
  db.transaction(() => {
    if (hasSeedRun(db, 'demo') || !isCatalogueEmpty(db)) return;
    insertDemoCatalogue(db, catalogue);
    recordSeedRun(db, 'demo', options.nowMs);
  }).immediate();
}
