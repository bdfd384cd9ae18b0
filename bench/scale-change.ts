/**
 * One company's change through the company store, as an approval or a suspension in the panel makes it:
 * the company goes in or out of the fan-out. Prints one line, BENCH_CHANGED <epoch ms>, once the write is
 * committed.
 *
 * Usage: tsx bench/scale-change.ts <company id> ACTIVE|INACTIVE (database from the server's variables).
 */
import { openEngine } from '../server/db';
import { readSettings } from '../server/settings';
import { companyStore } from '../server/store/companies';

const [id, status] = process.argv.slice(2);
if (!id || (status !== 'ACTIVE' && status !== 'INACTIVE')) {
  console.error('uso: tsx bench/scale-change.ts <id da empresa> ACTIVE|INACTIVE');
  process.exit(2);
}
(async () => {
  const engine = await openEngine(readSettings());
  await companyStore(engine.q).setStatus(id, status);
  const at = Date.now();
  await engine.close();
  console.log(`BENCH_CHANGED ${at}`);
})().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
