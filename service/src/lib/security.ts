import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config';

/**
 * The headers every answer carries (the app, the API, the uploads). The policy fits the built app:
 * its scripts and styles are files of ours, pictures may also be data: and blob: addresses (picked
 * files, drawn QR codes), media blob: (a picked video's preview), and the page may not be framed.
 * Our public origin is named besides 'self' for when the app is opened under another host name.
 */
export async function securityHeaders(server: FastifyInstance, config: Config): Promise<void> {
  const https = config.publicOrigin.startsWith('https://');
  const ours = ["'self'", config.publicOrigin];
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', config.publicOrigin],
        mediaSrc: ["'self'", 'blob:', config.publicOrigin],
        fontSrc: ["'self'", 'data:'],
        // an upload sends a picked file, which the page reads back from its blob: address first
        connectSrc: [...ours, 'blob:', 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
  server.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Preflights are answered on purpose: an origin on the list may call with the token header, any
  // other gets no Access-Control-Allow-Origin, so its browser keeps the answers from it.
  await server.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 600,
  });
}

/**
 * The headers helmet writes for `options`, worked out once. None of ours depends on the request,
 * and building helmet's middleware for every request (as its Fastify plugin does) parsed the whole
 * policy again each time.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err as Error;
  });
  return headers;
}
