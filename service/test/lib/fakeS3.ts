/*
 * Stands in for an object store over real HTTP, so storage code can be tested with its own
 * requests. The handler, the returned calls and objects, and failWith all work on the same closure
 * state, so a test can look at or change what the server holds between requests.
 */
import { createServer, type Server } from 'node:http';

export interface S3Call {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** An S3-compatible server on loopback that keeps objects in memory and records every call. */
export async function fakeS3(): Promise<{
  endpoint: string;
  calls: S3Call[];
  objects: Map<string, { body: Buffer; mime: string }>;
  /** The next answers' status, for the failures. */
  failWith: (status: number | null) => void;
  close: () => Promise<void>;
}> {
  const calls: S3Call[] = [];
  const objects = new Map<string, { body: Buffer; mime: string }>();
  let failing: number | null = null;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // The base only lets URL parse a bare path. The query is dropped, and the whole decoded path
      // with its leading slash is the object's key.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      calls.push({ method: req.method ?? '', path, headers: req.headers, body });
      // Checked after the call is recorded and before the method is looked at: a failed PUT
      // appears in calls but stores nothing. The status stays in force until failWith(null).
      if (failing !== null) {
        res.writeHead(failing).end('<Error><Code>InternalError</Code></Error>');
        return;
      }
      if (req.method === 'PUT') {
        objects.set(path, { body, mime: String(req.headers['content-type'] ?? '') });
        res.writeHead(200).end();
      } else if (req.method === 'GET') {
        const found = objects.get(path);
        if (!found) res.writeHead(404).end('<Error><Code>NoSuchKey</Code></Error>');
        else res.writeHead(200, { 'content-type': found.mime }).end(found.body);
      } else if (req.method === 'DELETE') {
        objects.delete(path);
        res.writeHead(204).end();
      } else res.writeHead(405).end();
    });
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    calls,
    objects,
    failWith: (status) => (failing = status),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
