import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';

/**
 * `GET /health`, for a proxy or an orchestrator: 200 while the database answers a query, 503 when it
 * does not. It needs no token and tells nothing but that. While the backend shuts down, Fastify answers
 * every new request (this one too) with 503, so a proxy stops sending before the process ends.
 */
export const healthRoutes: FastifyPluginAsync<{ db: Database.Database }> = async (app, { db }) => {
  // A real table read through the primary key: it finds nothing and costs nothing, but fails when the
  // database cannot be read.
  const probe = db.prepare<[], { found: number }>('SELECT 1 AS found FROM students WHERE id = 0');
  app.get('/health', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      probe.get();
    } catch (error) {
      request.log.error(
        { error: error instanceof Error ? error.message : String(error) },
        'health check failed',
      );
      return reply.code(503).send({ status: 'unavailable', message: 'the database does not answer' });
    }
    return { status: 'ok' };
  });
};
