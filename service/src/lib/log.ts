import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import type { Config } from '../config';

export type ServiceLogger = FastifyBaseLogger;

/**
 * The service's one logger, JSON lines at LOG_LEVEL: the requests, the database and the periodic
 * pass all write here. Requests are logged by method, path and id only: no query, headers (the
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
        req: (req: { method?: string; url?: string; id?: string }) => ({
          method: req.method,
          path: (req.url ?? '').split('?')[0],
          id: req.id,
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    stream,
  );
}
