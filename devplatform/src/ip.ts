import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Stands in for the public-IP lookup: the caller's address as plain text,
// whatever the "format" query says.
export default async function ipPlugin(app: FastifyInstance): Promise<void> {
  const lookup = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.type('text/plain; charset=utf-8');
    return request.ip;
  };
  app.get('/ip', lookup);
  app.get('/ip/', lookup);
}
