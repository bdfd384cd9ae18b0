import { authenticate } from '../lib/auth';
import { notificationStore } from '../store/notifications';
import { registerApi } from './register';

registerApi((app, ctx) => {
  const notifications = notificationStore(ctx.engine.q);
  // The list travels under `notifications`, in the push service's own record form.
  app.get('/users/list/notifications/v1/', { preHandler: authenticate(ctx) }, async (request, reply) =>
    reply.code(200).send({ status: 200, notifications: await notifications.list(request.user._id) }),
  );
});
