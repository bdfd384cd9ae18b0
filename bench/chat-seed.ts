/**
 * Drivers for the chat figure: each with a session and a conversation with a company of the bench's
 * world, made with the backend's own stores in the database the running server uses.
 * Prints one line: BENCH_CHAT {"drivers":[{"token","userId","conversationId"}]}.
 *
 * Usage: tsx bench/chat-seed.ts <count> (database from the same environment variables as the server).
 */
import { makeCtx } from '../server/context';
import { openDb } from '../server/db';
import { sqliteEngine } from '../server/engine';
import { companyParty, driverParty } from '../server/routes/chatHub';
import { readSettings } from '../server/settings';
import { chatStore } from '../server/store/chat';

const count = Number(process.argv[2] ?? 200);
const settings = readSettings();
const db = openDb(settings.dbPath);
const ctx = makeCtx(sqliteEngine(db), settings);
const chat = chatStore(db);
const companies = db.prepare("SELECT id FROM companies WHERE status = 'ACTIVE' LIMIT ?").pluck().all(count) as string[];
if (companies.length === 0) throw new Error('no company to talk to');

const stamp = Date.now();
(async () => {
  const users = [];
  for (let i = 0; i < count; i++)
    users.push(
      await ctx.users.create(
        { firstName: `Motorista ${i + 1}`, type: 'USER-CUSTOMER', email: `bench.chat.${stamp}.${i}@rodavia.com.br` },
        null,
      ),
    );
  const drivers = db.transaction(() =>
    users.map((user, i) => {
      const companyId = companies[i % companies.length]!;
      const conversationId = chat.open(
        { id: `bench-chat-${stamp}-${i}`, userId: user._id },
        companyParty(ctx, companyId),
        driverParty(user),
        'Olá! Como podemos ajudar?',
      );
      return { userId: user._id, conversationId };
    }),
  )();
  // Sessions go through the token store's own layer, once the drivers are in.
  const withTokens = [];
  for (const d of drivers) withTokens.push({ token: await ctx.tokens.issue(d.userId), ...d });
  db.close();
  console.log(`BENCH_CHAT ${JSON.stringify({ drivers: withTokens })}`);
})().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
