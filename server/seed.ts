import type { Ctx } from './context';
import { oneNodeAtATime } from './db';

export type Seeder = (ctx: Ctx) => void | Promise<void>;

const seeders: { name: string; run: Seeder }[] = [];

/** Seed modules register here; each must be idempotent (it runs on every start). */
export function registerSeeder(name: string, run: Seeder) {
  if (!seeders.some((s) => s.name === name)) seeders.push({ name, run });
}

/** Nodes that start together on one database seed one after the other; the later ones find it all there. */
export async function runSeeds(ctx: Ctx) {
  await oneNodeAtATime(ctx.engine, async () => {
    for (const s of seeders) await s.run(ctx);
  });
}
