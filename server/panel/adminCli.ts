/**
 * `npm run admin -- <e-mail>`: creates a platform administrator, or gives an existing one a new password,
 * and prints that one-time password once. Works on the database the server's settings name.
 */
import { openEngine } from '../db';
import { isEmail } from '../lib/fields';
import { hashPassword } from '../lib/passwords';
import { readSettings } from '../settings';
import { userStore } from '../store/users';
import { oneTimePassword } from './accounts';
import { panelStore } from './store';
import '../routes/all';

export async function makeAdmin(
  databaseSettings: Parameters<typeof openEngine>[0],
  rawEmail: string,
): Promise<{ created: boolean; password: string }> {
  const email = rawEmail.trim().toLowerCase();
  if (!isEmail(email)) throw new Error(`e-mail inválido: ${rawEmail}`);
  const engine = await openEngine(databaseSettings);
  try {
    const users = userStore(engine.q);
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    const existing = await users.findByEmail(email);
    if (existing && existing.type !== 'USER-ADMIN') throw new Error(`${email} já é uma conta de outro tipo (${String(existing.type)})`);
    const panel = panelStore(engine.q);
    // The printed password opens one session, in which it must be changed.
    const mustChange = async (userId: string) => {
      if (await panel.staff(userId)) await panel.setMustChange(userId, true);
      else await panel.addStaff({ userId, companyId: null, role: 'ADMIN', mustChange: true });
    };
    if (existing) {
      await users.setPasswordHash(existing._id, hash);
      // Whoever held the old password is signed out.
      await panel.closeSessionsOf(existing._id);
      await mustChange(existing._id);
      return { created: false, password };
    }
    const made = await users.create({ firstName: 'Administrador', email, type: 'USER-ADMIN' }, hash);
    await mustChange(made._id);
    return { created: true, password };
  } finally {
    await engine.close();
  }
}

if (require.main === module) {
  const email = process.argv[2];
  if (!email) {
    console.error('uso: npm run admin -- <e-mail>');
    process.exit(2);
  }
  makeAdmin(readSettings(), email).then(
    ({ created, password }) => {
      console.log(created ? `Administrador ${email} criado.` : `Nova senha para ${email}.`);
      console.log(`Senha de uso único (mostrada só agora): ${password}`);
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
