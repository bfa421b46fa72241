import type { FastifyInstance } from 'fastify';
import { installFaultInjection, parseFault } from './faults';

/**
 * The /__dev back door for tests and manual runs: SMS codes, the remote
 * configuration and fault injection. Absent outside development mode, so
 * those paths are plain 404s there. Call on the root instance before any
 * other routes, so the fault hook sits in front of all of them.
 */
export async function registerDevRoutes(app: FastifyInstance): Promise<void> {
  if (!app.devMode) return;
  const faults = installFaultInjection(app);
  // The backend is registered after this; its state is looked up per request.
  const root = app;

  await app.register(
    async (dev) => {
      dev.get<{ Params: { mobile: string } }>('/sms/:mobile', async (request, reply) => {
        const code = root.backend.sms.lastCode(request.params.mobile);
        if (code === undefined)
          return reply.code(404).send({ error: 'no code sent to this number' });
        return { mobile: request.params.mobile, code };
      });

      dev.delete<{ Params: { mobile: string } }>('/sms/:mobile/wait', async (request, reply) => {
        root.backend.sms.liftWait(request.params.mobile);
        return reply.code(204).send();
      });

      dev.get('/config', async (_request, reply) =>
        reply
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(root.backend.remoteConfig.raw())),
      );
      dev.put('/config', async (request, reply) => {
        root.backend.remoteConfig.replace(request.body);
        return reply.code(204).send();
      });
      dev.delete('/config', async (_request, reply) => {
        root.backend.remoteConfig.reset();
        return reply.code(204).send();
      });

      dev.post('/faults', async (request, reply) => {
        try {
          faults.add(parseFault(request.body));
        } catch (error) {
          return reply.code(400).send({ error: (error as Error).message });
        }
        return reply.code(204).send();
      });
      dev.delete('/faults', async (_request, reply) => {
        faults.clear();
        return reply.code(204).send();
      });
    },
    { prefix: '/__dev' },
  );
}
