import { randomUUID } from 'node:crypto';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { apiRoot } from '@chengyu/contract';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from './config';
import type { Db } from './db';
import { limitBodyTime, parseJsonBodies } from './lib/bodies';
import { compressAnswers } from './lib/compression';
import { envelope } from './lib/envelope';
import { ApiError, badField, MSG } from './lib/errors';
import { closeEventStreams } from './lib/eventStream';
import { createLogger, logRequests, type ServiceLogger } from './lib/log';
import { createLocalBus, type MessageBus } from './lib/messageBus';
import { securityHeaders } from './lib/security';
import { createSmsSender, type SmsSender } from './lib/sms';
import { serveApp, serveDefaultPictures, serveUploads } from './lib/static';
import { createFileStore, type FileStore } from './lib/storage';
import { serveThumbnails, Thumbnails } from './lib/thumbnails';
import { TraceBuffer } from './lib/traces';
import { createFrameQueue, type TaskQueue } from './lib/video';
import { createSandboxWechat, type WechatProvider } from './lib/wechat';
import { allEndpoints } from './routes/register';
import { registerEndpoints, type Endpoint } from './routes/define';

export interface Deps {
  config: Config;
  db: Db;
  clock?: () => Date;
  sms?: SmsSender;
  wechat?: WechatProvider;
  /** Where uploaded files are kept (the settings' store when not given). */
  files?: FileStore;
  /** Where reads leave their traces (views, history, visits) to be written in the background. */
  traces?: TraceBuffer;
  /** What tells the live streams of a change; one process's own by default. */
  bus?: MessageBus;
  /**
   * false for no log; a stream to log there instead of stdout (at LOG_LEVEL); or the logger the
   * process already writes to (main.ts gives the database the same one).
   */
  log?: false | { stream: NodeJS.WritableStream } | { logger: ServiceLogger };
  /** The built app (app/dist), served under /h5/ when given and built. */
  appDist?: string;
  /** Endpoints to serve instead of the full catalogue (tests). */
  endpoints?: readonly Endpoint[];
  /** The queue video covers are grabbed through (FFMPEG_PROCESSES at once). */
  frameQueue?: TaskQueue;
}

/** Deps with every default filled in: what handlers see. */
export interface AppDeps extends Required<Omit<Deps, 'log' | 'appDist' | 'endpoints'>> {
  appDist?: string;
}

// Messages for the client errors Fastify and its plugins raise before a handler runs.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MSG.unsupportedType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MSG.badRequest,
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG.badRequest,
  FST_ERR_CTP_INVALID_JSON_BODY: MSG.badRequest,
  FST_ERR_CTP_BODY_TOO_LARGE: MSG.tooLarge,
  FST_REQ_FILE_TOO_LARGE: MSG.fileTooLarge,
  FST_FILES_LIMIT: MSG.badRequest,
  FST_PARTS_LIMIT: MSG.badRequest,
  FST_FIELDS_LIMIT: MSG.badRequest,
  FST_INVALID_MULTIPART_CONTENT_TYPE: MSG.unsupportedType,
  BODY_TIMEOUT: MSG.timedOut,
};

/** The field a schema failure is about: "phone", or "id" for an entry of a list body. */
function failedField(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'body';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (first.keyword === 'required' && missing) return missing;
  const named = first.instancePath
    .split('/')
    .filter((p) => p && !/^\d+$/.test(p))
    .pop();
  return named ?? 'body';
}

/** Fills in the defaults; building a server from the result uses these very objects. */
export function resolveDeps(deps: Deps): AppDeps {
  const clock = deps.clock ?? (() => new Date());
  return {
    config: deps.config,
    db: deps.db,
    clock,
    sms: deps.sms ?? createSmsSender(deps.config.smsSender),
    wechat: deps.wechat ?? createSandboxWechat(deps.config.wechatAppSecret, () => clock().getTime()),
    traces: deps.traces ?? new TraceBuffer(deps.db, createLogger(deps.config)),
    files: deps.files ?? createFileStore(deps.config),
    bus: deps.bus ?? createLocalBus(),
    frameQueue: deps.frameQueue ?? createFrameQueue(deps.config.ffmpegProcesses),
    appDist: deps.appDist,
  };
}

export async function buildServer(deps: Deps): Promise<FastifyInstance> {
  const app = resolveDeps(deps);

  const log = deps.log;
  const server = Fastify({
    loggerInstance:
      log === false
        ? undefined
        : log && 'logger' in log
          ? log.logger
          : createLogger(deps.config, log?.stream),
    genReqId: () => randomUUID(),
    // logRequests writes one line per request instead of the framework's two
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: deps.config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Node's limits, which apply to every connection: the headers, the whole request (as long as
    // the upload may take; limitBodyTime holds other bodies to the plain request's time) and the
    // wait for the next request. The check interval makes them fire close to their time.
    requestTimeout: Math.max(deps.config.uploadTimeoutMs, deps.config.requestTimeoutMs),
    keepAliveTimeout: deps.config.keepAliveTimeoutMs,
    http: {
      headersTimeout: deps.config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, deps.config.requestTimeoutMs),
    },
    routerOptions: { caseSensitive: true },
    // Unparseable addresses and the like are answered in the envelope too.
    frameworkErrors: (err, _req, reply) => {
      (reply as FastifyReply).code(200).send(envelope(400, CLIENT_ERRORS[err.code] ?? MSG.badRequest, null));
    },
  });

  server.setErrorHandler((err: FastifyError, req, reply) => {
    // API answers are always HTTP 200 with the envelope; files keep their real status.
    const inApi = req.url.startsWith(`${apiRoot}/`);
    const send = (httpStatus: number, code: number, msg: string) =>
      reply.code(inApi ? 200 : httpStatus).send(envelope(code, msg, null));
    if (err instanceof ApiError) return send(err.status, err.status, err.message);
    if (err.validation) return send(400, 400, badField(failedField(err)));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return send(status, status === 429 ? 429 : 400, CLIENT_ERRORS[err.code] ?? MSG.badRequest);
    }
    // the child logger adds the request id, so the answer's failure can be found in the log
    req.log.error({ err }, 'request failed');
    return send(500, 500, MSG.serverError);
  });

  // what reads left in memory is written before the database closes
  server.addHook('onClose', () => app.traces.flush());
  // open event streams would hold the close up for as long as their clients stay
  server.addHook('preClose', async () => closeEventStreams(app));

  server.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(404, MSG.notFound, null)));

  logRequests(server, deps.config.requestLogLevel);
  await securityHeaders(server, deps.config);
  parseJsonBodies(server);
  limitBodyTime(server, deps.config.requestTimeoutMs);
  await server.register(formbody);
  await server.register(multipart, {
    limits: { fileSize: deps.config.uploadMaxBytes, files: 1, fields: 10, parts: 11 },
  });

  await server.register(
    async (api) => {
      compressAnswers(api);
      registerEndpoints(api, deps.endpoints ?? allEndpoints, app);
    },
    { prefix: apiRoot },
  );

  await serveUploads(server, deps.config.dataDir, app.files);
  serveThumbnails(server, new Thumbnails(app.files, undefined, app.frameQueue));
  serveDefaultPictures(server);
  if (deps.appDist) await serveApp(server, deps.appDist);

  return server;
}
