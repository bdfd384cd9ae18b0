import type { FastifyReply, FastifyRequest } from 'fastify';

import { isUniqueViolation } from '../engine';
import { authenticate, revokeOtherSessions } from '../lib/auth';
import { fail, HttpFailure, ok } from '../lib/envelope';
import { booleanOf, isEmail, isRecord, MAX_EMAIL, MIN_PASSWORD, passwordOf, required, text } from '../lib/fields';
import { fleetLinkAfterEdit, isFleetCompany } from '../lib/fleetStatus';
import { fleetLinkEdited } from '../panel/fleetDrivers';
import { hashPassword } from '../lib/passwords';
import { assertImages, discardImage, readForm, saveImage } from '../lib/uploads';
import { userView } from '../store/profile';
import { type UserDoc, userStore } from '../store/users';
import { assertCleanTexts, maskedPhone, optionalText, requiredText } from './accountFields';
import { registerApi } from './register';

/** What records hold when no licence photo was sent. */
export const NO_PHOTO = 'https://';

const ALREADY_EXISTS = 'response.user.already.exists';

function emailOf(v: unknown): string {
  const email = text(v, 4 * MAX_EMAIL).toLowerCase();
  if (email && (email.length > MAX_EMAIL || !isEmail(email))) throw new HttpFailure(400, 'response.user.register.email.required');
  return email;
}

registerApi((app, ctx) => {
  const auth = { preHandler: authenticate(ctx) };

  async function assertFree(email: string, phone: string, self?: string, users = ctx.users) {
    const byEmail = email ? await users.findByEmail(email) : null;
    const byPhone = phone ? await users.findByPhone(phone) : null;
    if ((byEmail && byEmail._id !== self) || (byPhone && byPhone._id !== self)) throw new HttpFailure(409, ALREADY_EXISTS);
  }

  // Sign-up: multipart with an optional licence photo and the record in `jsonData`; no session needed.
  const signUpLimit = { config: { rateLimit: { max: ctx.settings.signUpRateLimit, timeWindow: '10 minutes' } } };
  app.post('/users/formdata/v1/', signUpLimit, async (request, reply) => {
    const { files, json: b } = await readForm(request);
    const photo = files[0];
    if (photo) assertImages([photo]);
    const firstName = required(b.firstName, 'response.user.register.firstname.required', 80);
    const lastName = required(b.lastName, 'response.user.register.lastname.required', 120);
    const password = passwordOf(b.password);
    if (password.length < MIN_PASSWORD) return fail(reply, 400, 'response.user.register.password.required');
    const type = text(b.type, 40);
    // Only drivers sign up through the app; other account kinds are made by the back office.
    if (type !== 'USER-CUSTOMER') return fail(reply, 400, 'response.user.register.type.required');
    const email = emailOf(b.email);
    // Kept in the mask's form, as the account edit keeps it: nothing but the number is stored.
    const primaryPhone = maskedPhone(b.primaryPhone);
    await assertFree(email, primaryPhone);

    const cu = isRecord(b.customerUser) ? b.customerUser : {};
    const cnhPhotoURL = photo ? await saveImage(ctx.settings, photo) : NO_PHOTO;
    const doc = {
      firstName,
      lastName,
      email,
      primaryPhone,
      secundaryPhone: text(b.secundaryPhone, 40) || null,
      type,
      status: 'PENDING',
      newPlate: booleanOf(b.newPlate) ?? false,
      customerUser: {
        subtype: 'TRUCK_DRIVER',
        plate: text(cu.plate, 20),
        document: text(cu.document, 20),
        cnh: text(cu.cnh, 20),
        gender: text(cu.gender, 1),
        cnhPhotoURL,
        company: null,
      },
      createdAt: new Date().toISOString(),
    };
    let user: UserDoc;
    try {
      user = await ctx.users.create(doc, await hashPassword(password));
    } catch (err) {
      await discardImage(ctx.settings, cnhPhotoURL);
      if (isUniqueViolation(err)) return fail(reply, 409, ALREADY_EXISTS);
      throw err;
    }
    return ok(reply, await userView(ctx.engine.q, user));
  });

  // Account edit: the path names the account by its current e-mail, which must be the caller's own.
  // The body is read whole first; the account is then read again and only the fields of the edit are
  // merged into it, in one transaction, so that what was saved during a slow upload (an address, a fleet
  // approval, a curriculum) stays.
  async function editAccount(request: FastifyRequest, reply: FastifyReply) {
    const named = ((request.params as { email?: string }).email ?? '').trim().toLowerCase();
    if (named !== (request.user.email ?? '')) return fail(reply, 404, 'response.not.found');
    const { files, json: b } = await readForm(request);
    const photo = files[0];
    if (photo) assertImages([photo]);

    // Fields left out of the body keep their stored values (the settings screen sends only a few).
    // Every field is checked before anything changes: a value of the wrong type is refused, never read as empty.
    const patch: Partial<UserDoc> = {};
    if ('firstName' in b) patch.firstName = requiredText(b.firstName, 'response.user.register.firstname.required', 80);
    if ('lastName' in b) patch.lastName = requiredText(b.lastName, 'response.user.register.lastname.required', 120);
    if ('email' in b) patch.email = emailOf(optionalText(b.email, 'response.user.register.email.required', 4 * MAX_EMAIL) ?? '') || null;
    if ('primaryPhone' in b) patch.primaryPhone = maskedPhone(b.primaryPhone);
    if ('secundaryPhone' in b) patch.secundaryPhone = optionalText(b.secundaryPhone, 'response.msg.error.empty.fields', 40) || null;
    const newPlate = 'newPlate' in b ? booleanOf(b.newPlate) : undefined;
    if (b.password !== undefined && b.password !== null && typeof b.password !== 'string')
      return fail(reply, 400, 'response.user.register.password.required');
    const password = typeof b.password === 'string' && b.password !== '' ? passwordOf(b.password) : null;
    if (password !== null && password.length < MIN_PASSWORD) return fail(reply, 400, 'response.user.register.password.required');
    if (b.customerUser !== undefined && b.customerUser !== null && !isRecord(b.customerUser))
      return fail(reply, 400, 'response.msg.error.empty.fields');
    const sent = isRecord(b.customerUser) ? b.customerUser : {};
    assertCleanTexts(sent, { company: 'response.msg.error.empty.fields', statusWithCompany: 'response.msg.error.empty.fields' }, 40);
    const driverPatch: Record<string, unknown> = {};
    for (const key of ['plate', 'document', 'cnh'] as const)
      if (key in sent) driverPatch[key] = optionalText(sent[key], 'response.msg.error.empty.fields', 20) ?? '';
    if ('gender' in sent) driverPatch.gender = optionalText(sent.gender, 'response.msg.error.empty.fields', 1) ?? '';
    // A stored path can only be kept or cleared from here; a new one comes with an uploaded photo.
    const clearPhoto = optionalText(sent.cnhPhotoURL, 'response.msg.error.empty.fields', 300) === NO_PHOTO;
    // The company a driver picks is looked up before the edit's transaction.
    const picked = typeof sent.company === 'string' ? sent.company.trim() : '';
    const pickedIsFleet = picked !== '' && picked.length <= 40 && (await isFleetCompany(ctx, picked));
    const fleetLink = (stored: Record<string, unknown>) => fleetLinkAfterEdit(stored, sent, (id) => id === picked && pickedIsFleet);
    // Refused before any picture is written; decided again below against the account as it is then.
    if (request.user.type === 'USER-CUSTOMER') await fleetLink(request.user.customerUser ?? {});
    await assertFree(patch.email ?? '', patch.primaryPhone ?? '', request.user._id);

    const passwordHash = password !== null ? await hashPassword(password) : null;
    const photoPath = photo ? await saveImage(ctx.settings, photo) : null;
    let saved: UserDoc;
    let before: UserDoc;
    try {
      [saved, before] = await ctx.engine.q.transaction().execute(async (trx): Promise<[UserDoc, UserDoc]> => {
        const users = userStore(trx);
        // Locked until the commit: an edit made meanwhile on another node is merged, not overwritten.
        const latest = await users.getForUpdate(request.user._id);
        if (!latest) throw new HttpFailure(401, 'response.invalid.token');
        const next: UserDoc = { ...latest, ...patch };
        if (newPlate !== undefined) next.newPlate = newPlate ?? latest.newPlate ?? false;
        await assertFree(next.email ?? '', next.primaryPhone ?? '', latest._id, users);
        if (latest.type === 'USER-CUSTOMER') {
          const cu: Record<string, unknown> = {
            ...(latest.customerUser ?? { subtype: 'TRUCK_DRIVER', cnhPhotoURL: NO_PHOTO }),
            ...driverPatch,
          };
          Object.assign(cu, await fleetLink(cu));
          if (clearPhoto) cu.cnhPhotoURL = NO_PHOTO;
          if (photoPath) {
            cu.cnhPhotoURL = photoPath;
            // New documents from a refused registration go back to review.
            if (latest.status === 'REJECTED') next.status = 'PENDING';
          }
          next.customerUser = cu;
        }
        const stored = await users.save(next);
        if (passwordHash !== null) await users.setPasswordHash(latest._id, passwordHash);
        return [stored, latest];
      });
    } catch (err) {
      if (photoPath) await discardImage(ctx.settings, photoPath);
      if (isUniqueViolation(err)) return fail(reply, 409, ALREADY_EXISTS);
      throw err;
    }
    // The token store is reached through the query layer, after the commit: the other sessions end
    // before the answer goes out.
    if (passwordHash !== null) await revokeOtherSessions(ctx, request);
    fleetLinkEdited(ctx, before, saved);
    // The licence photo this edit replaced or cleared goes once the new record is in.
    const oldPhoto = before.customerUser?.cnhPhotoURL;
    if (typeof oldPhoto === 'string' && oldPhoto !== saved.customerUser?.cnhPhotoURL) await discardImage(ctx.settings, oldPhoto);
    return ok(reply, await userView(ctx.engine.q, saved));
  }

  app.put('/users/formdata/v1/', auth, editAccount);
  app.put('/users/formdata/v1/:email', auth, editAccount);

  app.get('/users/me/v1/', auth, async (request, reply) => ok(reply, await userView(ctx.engine.q, request.user)));
});
