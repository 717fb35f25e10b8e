import type { FastifyBaseLogger, FastifyInstance, LogLevel } from 'fastify';
import { pino } from 'pino';
import type { Config } from '../config';

export type ServiceLogger = FastifyBaseLogger;

/**
 * The service's one logger, JSON lines at LOG_LEVEL: the requests, the database and the periodic
 * pass all write here. Requests are logged by method, path and id (reqId) only: no query, headers (the
 * token) or bodies.
 */
export function createLogger(
  config: Pick<Config, 'logLevel'>,
  stream?: NodeJS.WritableStream,
): ServiceLogger {
  return pino(
    {
      level: config.logLevel,
      serializers: {
        // the request's id is on every line of its logger already, as reqId
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: (req.url ?? '').split('?')[0],
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    stream,
  );
}

/**
 * One line per answered request, at `level` ('silent' for none): its method, path, id, status and
 * time, as the serializers above write them. The framework's own two lines per request are off.
 */
export function logRequests(server: FastifyInstance, level: string): void {
  if (level === 'silent') return;
  server.addHook('onResponse', async (req, reply) => {
    // in tenths of a millisecond: most answers take less than one
    const responseTime = Math.round(reply.elapsedTime * 10) / 10;
    req.log[level as LogLevel]({ req, res: reply, responseTime }, 'request');
  });
}
