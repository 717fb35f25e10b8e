import { createHash, createHmac } from 'node:crypto';
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

/**
 * Where uploaded files are kept, by their stored name (`YYYYMM/<random>.<ext>`, see
 * lib/addresses): a folder of this machine by default, or an S3-compatible bucket, which every
 * service process on every machine shares. Uploads arrive in a local working copy first (their
 * type is judged and a video's cover drawn there), then are kept here.
 */
export interface FileStore {
  /** True when the working copy in the uploads folder is the kept file itself. */
  readonly local: boolean;
  /** Keeps the file at `localPath` under `name`. */
  save(name: string, localPath: string, mime: string): Promise<void>;
  /** The kept file, or null when there is none by that name. */
  read(name: string): Promise<{ body: Buffer; mime: string } | null>;
  remove(name: string): Promise<void>;
}

/** The uploads folder: the working copy already is the kept file. */
export function folderStore(root: string): FileStore {
  const pathOf = (name: string) => {
    const path = resolve(root, name);
    // names are ours, but a path never leaves the folder whatever it is given
    if (!path.startsWith(resolve(root) + sep)) throw new Error(`stored name outside the folder: ${name}`);
    return path;
  };
  return {
    local: true,
    async save(name, localPath) {
      const target = pathOf(name);
      if (resolve(localPath) === target) return;
      await mkdir(dirname(target), { recursive: true });
      await copyFile(localPath, target);
    },
    async read(name) {
      try {
        return { body: await readFile(pathOf(name)), mime: '' };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(name) {
      await rm(pathOf(name), { force: true });
    },
  };
}

export interface S3Settings {
  /** The service's address, e.g. https://s3.eu-central-1.amazonaws.com or a MinIO server. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding of one path segment or query part, as SigV4 wants it. */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export interface SignedRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body?: Buffer;
}

/**
 * Signs a request with AWS Signature Version 4 (header form), as every S3-compatible service
 * accepts it. `headers` must hold host and x-amz-date; the signed ones are all of them.
 */
export function signV4(
  req: SignedRequest,
  creds: { accessKeyId: string; secretAccessKey: string; region: string; service: string },
): string {
  const lower = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v]));
  const amzDate = lower['x-amz-date'];
  const day = amzDate.slice(0, 8);
  const names = Object.keys(lower).sort();
  const query = [...req.url.searchParams.entries()]
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonical = [
    req.method,
    req.url.pathname || '/',
    query,
    names.map((h) => `${h}:${lower[h].trim().replace(/\s+/g, ' ')}\n`).join(''),
    names.join(';'),
    lower['x-amz-content-sha256'] ?? sha256(req.body ?? ''),
  ].join('\n');
  const scope = `${day}/${creds.region}/${creds.service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  const key = hmac(
    hmac(hmac(hmac(`AWS4${creds.secretAccessKey}`, day), creds.region), creds.service),
    'aws4_request',
  );
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return `AWS4-HMAC-SHA256 Credential=${creds.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`;
}

/** An S3-compatible bucket, addressed path-style (endpoint/bucket/key), over plain HTTP requests. */
export function s3Store(s: S3Settings, now: () => Date = () => new Date()): FileStore {
  const base = s.endpoint.replace(/\/+$/, '');
  const call = async (method: 'PUT' | 'GET' | 'DELETE', name: string, body?: Buffer, mime?: string) => {
    const url = new URL(`${base}/${encode(s.bucket)}/${name.split('/').map(encode).join('/')}`);
    const amzDate = now()
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
    const headers: Record<string, string> = {
      host: url.host,
      'x-amz-date': amzDate,
      'x-amz-content-sha256': sha256(body ?? ''),
      ...(mime ? { 'content-type': mime } : {}),
    };
    const authorization = signV4(
      { method, url, headers, body },
      { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey, region: s.region, service: 's3' },
    );
    return fetch(url, { method, headers: { ...headers, authorization }, body });
  };
  const refused = async (what: string, res: Response) =>
    new Error(`S3 ${what} answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
  return {
    local: false,
    async save(name, localPath, mime) {
      const res = await call('PUT', name, await readFile(localPath), mime);
      if (!res.ok) throw await refused(`PUT ${name}`, res);
    },
    async read(name) {
      const res = await call('GET', name);
      if (res.status === 404) return null;
      if (!res.ok) throw await refused(`GET ${name}`, res);
      return { body: Buffer.from(await res.arrayBuffer()), mime: res.headers.get('content-type') ?? '' };
    },
    async remove(name) {
      const res = await call('DELETE', name);
      if (!res.ok && res.status !== 404) throw await refused(`DELETE ${name}`, res);
    },
  };
}

/** The store the settings name. */
export function createFileStore(config: {
  dataDir: string;
  storage: 'folder' | 's3';
  s3?: S3Settings;
}): FileStore {
  if (config.storage === 's3' && config.s3) return s3Store(config.s3);
  return folderStore(join(config.dataDir, 'uploads'));
}
