import { copyFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isCatalogueEmpty } from '../db/catalogue.ts';
import { restartIdentities } from '../db/identities.ts';
import { hasNoMembers } from '../db/members.ts';
import { unitOfWork, type Queries } from '../db/queries.ts';
import { insertRegions } from '../db/regions.ts';
import { claimSeedRun, hasSeedRun } from '../db/seedRuns.ts';
import { insertDemoCatalogue, planDemoCatalogue } from './demo.ts';
import { insertDemoMembers } from './members.ts';
import { loadDemoMemberServices, loadDemoTracking } from './memberServices.ts';
import { insertDemoOrders, planDemoOrders } from './orders.ts';
import { loadDemoProfiles } from './memberProfiles.ts';
import { writePictures } from '../media/demoPictures.ts';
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
 * unit of work. The demo members are loaded likewise, only among no members, and the demo
 * addresses and orders only on both. Each load claims its record first (see claimSeedRun), so
 * that servers starting together on one database load it once.
 */
export async function seedFirstStart(db: Queries, options: SeedOptions): Promise<void> {
  await unitOfWork(db, async (db) => {
    if (!(await claimSeedRun(db, 'regions', options.nowMs))) return;
    await insertRegions(db, chinaRegions());
    await restartIdentities(db);
  });

  if (!options.demo) return;
  await unitOfWork(db, async (db) => {
    if (!(await hasNoMembers(db)) || !(await claimSeedRun(db, 'demo-members', options.nowMs))) return;
    await insertDemoMembers(db, options.nowMs);
  });
  await loadDemoProfiles(db, options.uploadDir, options.nowMs);
  await loadDemoReferrals(db, options.nowMs);
  await seedDemoCatalogue(db, options);
  // Dated before the demo orders, so entered before them: the account log runs in time order.
  await loadDemoMemberServices(db, options.nowMs);
  await unitOfWork(db, async (db) => {
    // Orders of the demo members for the demo goods: only once both were loaded.
    if (
      (await hasSeedRun(db, 'demo-orders')) ||
      !(await hasSeedRun(db, 'demo-members')) ||
      !(await hasSeedRun(db, 'demo'))
    )
      return;
    const plan = await planDemoOrders(db, options.nowMs);
    if (plan === undefined || !(await claimSeedRun(db, 'demo-orders', options.nowMs))) return;
    await insertDemoOrders(db, plan, options.nowMs);
  });
  await loadDemoTracking(db, options.nowMs);
}

async function seedDemoCatalogue(db: Queries, options: SeedOptions): Promise<void> {
  if (await hasSeedRun(db, 'demo')) return;
  if (!(await isCatalogueEmpty(db))) {
    options.log.info('demo data not loaded: the catalogue already holds data');
    return;
  }
  const catalogue = planDemoCatalogue(options.uploadDir, options.nowMs);
  await writePictures(catalogue.pictures);
  for (const { from, to } of catalogue.files) {
    await mkdir(dirname(to), { recursive: true });
    await copyFile(from, to);
  }
  await unitOfWork(db, async (db) => {
    if (!(await isCatalogueEmpty(db)) || !(await claimSeedRun(db, 'demo', options.nowMs))) return;
    await insertDemoCatalogue(db, catalogue);
    await restartIdentities(db);
  });
}
