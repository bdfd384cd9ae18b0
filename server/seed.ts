import type { Ctx } from './context';

export type Seeder = (ctx: Ctx) => void | Promise<void>;

const seeders: { name: string; run: Seeder }[] = [];

/** Seed modules register here; each must be idempotent (it runs on every start). */
export function registerSeeder(name: string, run: Seeder) {
  if (!seeders.some((s) => s.name === name)) seeders.push({ name, run });
}

export async function runSeeds(ctx: Ctx) {
  for (const s of seeders) await s.run(ctx);
}
