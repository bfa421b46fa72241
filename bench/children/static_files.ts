// A plain static file server for the reference web build, a process of its
// own as devplatform is. Prints its address as one JSON line.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

async function main(): Promise<void> {
  const root = process.argv[2];
  if (!root) throw new Error('usage: static_files <folder>');
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  process.stdout.write(
    `${JSON.stringify({ url: `http://127.0.0.1:${address.port}`, port: address.port })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
