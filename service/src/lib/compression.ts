import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Answers shorter than this go as they are: compressing them saves less than the headers weigh. */
export const COMPRESS_FROM_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli before gzip, and neither
 * when the header refuses it (`;q=0`) or names neither.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const taken = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

// The fastest settings: an answer is compressed once, while its client waits. A feed page of 6.5 KB
// takes about 40 µs and goes as 2.5 KB.
const compress: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => gzipSync(body, { level: 1 }),
};

function addVary(reply: FastifyReply, value: string): void {
  const had = reply.getHeader('vary');
  reply.header('vary', had ? `${String(had)}, ${value}` : value);
}

/**
 * Compresses the JSON answers of `scope` for clients that take it. Streams (the message stream)
 * and files go as they are.
 */
export function compressAnswers(scope: FastifyInstance, fromBytes = COMPRESS_FROM_BYTES): void {
  scope.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    addVary(reply, 'Accept-Encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (encoding === null || req.method === 'HEAD') return payload;
    // sized without a copy, which only an answer that is compressed needs
    if (Buffer.byteLength(payload) < fromBytes) return payload;
    reply.header('content-encoding', encoding);
    return compress[encoding](typeof payload === 'string' ? Buffer.from(payload) : payload);
  });
}
