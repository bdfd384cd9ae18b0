/**
 * Drivers for the chat figure: each with a session and a conversation with a company of the bench's
 * world, made with the backend's own stores in the database the running server uses.
 * Prints one line: BENCH_CHAT {"drivers":[{"token","userId","conversationId"}]}.
 *
 * Usage: tsx bench/chat-seed.ts <count> (database from the same environment variables as the server).
 */
import { makeCtx } from '../server/context';
import { openEngine } from '../server/db';
import { companyParty, driverParty } from '../server/routes/chatHub';
import { readSettings } from '../server/settings';
import { chatStore } from '../server/store/chat';

const count = Number(process.argv[2] ?? 200);
const settings = readSettings();
const stamp = Date.now();
(async () => {
  // The database of the running server: its SQLite file, or the PostgreSQL of DATABASE_URL.
  const engine = await openEngine(settings);
  const ctx = makeCtx(engine, settings);
  const chat = chatStore(engine.q);
  const companies = (await ctx.engine.q.selectFrom('companies').select('id').where('status', '=', 'ACTIVE').limit(count).execute()).map(
    (r) => r.id as string,
  );
  if (companies.length === 0) throw new Error('no company to talk to');
  const drivers = [];
  for (let i = 0; i < count; i++) {
    const user = await ctx.users.create(
      { firstName: `Motorista ${i + 1}`, type: 'USER-CUSTOMER', email: `bench.chat.${stamp}.${i}@rodavia.com.br` },
      null,
    );
    const companyId = companies[i % companies.length]!;
    const { id: conversationId } = await chat.open(
      { id: `bench-chat-${stamp}-${i}`, userId: user._id },
      await companyParty(ctx, companyId),
      driverParty(user),
      'Olá! Como podemos ajudar?',
    );
    drivers.push({ userId: user._id, conversationId });
  }
  // Sessions go through the token store's own layer, once the drivers are in.
  const withTokens = [];
  for (const d of drivers) withTokens.push({ token: await ctx.tokens.issue(d.userId), ...d });
  await engine.close();
  console.log(`BENCH_CHAT ${JSON.stringify({ drivers: withTokens })}`);
})().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
