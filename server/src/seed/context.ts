// What every seed is given.
import type { Ctx } from '../context.ts';

/**
 * The part of the context the seeds use, and the moment the demo data is placed around. An
 * empty database has nothing held anywhere: the seeds' invalidations go nowhere.
 */
export interface SeedContext extends Pick<Ctx, 'db' | 'config' | 'tz' | 'files' | 'invalidate'> {
  now: Date;
}
