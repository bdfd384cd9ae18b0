import { registerApi } from './register';

registerApi((app) => {
  app.get('/health/v1/', async () => ({ status: 200, result: { ok: true } }));
});
