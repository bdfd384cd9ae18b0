/**
 * The world of the fault run: the quotation fixture's companies, and drivers each with a session and a
 * conversation with the fixture's tyre shop, made with the backend's own stores in the database of
 * DATABASE_URL (migrated here, before any node starts).
 * Prints one line: BENCH_FAULTS {"drivers":[{"token","userId","conversationId"}],"request":{…}}.
 *
 * Usage: tsx bench/faults-seed.ts <drivers>
 */
import { makeCtx } from '../server/context';
import { openEngine } from '../server/db';
import '../server/routes/all';
import { companyParty, driverParty } from '../server/routes/chatHub';
import { FIXTURE, fixtureId, partsRequest } from '../server/routes/orders.fixtures';
import { readSettings } from '../server/settings';
import { chatStore } from '../server/store/chat';
import { companyStore } from '../server/store/companies';

const count = Number(process.argv[2] ?? 20);
const settings = readSettings();
const stamp = Date.now();
(async () => {
  const engine = await openEngine(settings);
  const ctx = makeCtx(engine, settings);
  await companyStore(engine.q).upsert(FIXTURE);
  const chat = chatStore(engine.q);
  const shop = await companyParty(ctx, fixtureId('tyres'));
  const drivers = [];
  for (let i = 0; i < count; i++) {
    const user = await ctx.users.create(
      { firstName: `Motorista ${i + 1}`, type: 'USER-CUSTOMER', email: `bench.faults.${stamp}.${i}@rodavia.com.br` },
      null,
    );
    const { id: conversationId } = await chat.open(
      { id: `bench-faults-${stamp}-${i}`, userId: user._id },
      shop,
      driverParty(user),
      'Olá! Como podemos ajudar?',
    );
    drivers.push({ token: await ctx.tokens.issue(user._id), userId: user._id, conversationId });
  }
  await engine.close();
  console.log(`BENCH_FAULTS ${JSON.stringify({ drivers, request: partsRequest() })}`);
})().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
