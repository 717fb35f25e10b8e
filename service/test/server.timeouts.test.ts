/*
 * Runs the service on a real port and talks to it over raw sockets, so that a test decides when
 * each piece of a request is sent. open() gives a client that gathers the answer and measures how
 * long the connection lived; head(), form() and multipart() build the bytes. A typical test sends
 * part of a request, waits for closed, and then checks the elapsed time against the configured
 * limits as well as the answer. The service and its user are shared by all the tests.
 */
import { connect, type Socket } from 'node:net';
import { apiRoot, messageStreamPath } from '@chengyu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, build, type TestService } from './helpers';
import { files } from './lib/fixtures';

// Slow and silent clients against the real server on a loopback port, with short time-outs: a
// request whose headers or body do not arrive in time is answered (where it still can be) and its
// connection closed, and the upload alone gets the longer time.

const REQUEST_MS = 400;
/**
 * Five times the plain limit, so an upload can clearly outlast a plain request and still finish in
 * time.
 */
const UPLOAD_MS = 2000;
const KEEP_ALIVE_MS = 400;

let t: TestService;
let port: number;
let user: { id: number; token: string };

beforeAll(async () => {
  t = await build({
    config: { requestTimeoutMs: REQUEST_MS, uploadTimeoutMs: UPLOAD_MS, keepAliveTimeoutMs: KEEP_ALIVE_MS },
  });
  // Port 0 lets the system choose a free port, which can be read from address() once listen has
  // resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
  user = await t.createUser({ phone: '13800000001' });
});
afterAll(() => t.close());

interface Client {
  socket: Socket;
  /** Everything the server sent so far. */
  text(): string;
  /** Milliseconds from the connection to its end, however it ended. */
  closed: Promise<number>;
}

/**
 * Resolves once connected, while the clock behind closed starts just before the connection
 * attempt.
 */
function open(): Promise<Client> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // 'close' follows an error as well as an ordinary end, so closed settles however the server
    // drops the connection.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    // Has to stay for the socket's whole life: a reset while a test is still writing would
    // otherwise be an unhandled 'error' event and break the run.
    socket.on('error', () => undefined);
    // Chunks are joined before decoding, so a Chinese character split between two of them still
    // reads correctly.
    socket.once('connect', () => resolve({ socket, text: () => Buffer.concat(chunks).toString(), closed }));
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends `body` a byte at a time, `gapMs` apart, until it is sent or the connection ends. */
async function dribble(c: Client, body: Buffer, gapMs: number): Promise<void> {
  for (const byte of body) {
    // Checked before every byte, because the server is expected to close the connection partway
    // through.
    if (c.socket.destroyed || !c.socket.writable) return;
    c.socket.write(Buffer.from([byte]));
    await sleep(gapMs);
  }
}

/**
 * The header block ends with an empty line, after which the server waits for as many body bytes as
 * content-length announces.
 */
const head = (path: string, headers: Record<string, string | number>) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n';

/**
 * Sends the headers alone. Callers add the body themselves, whole, in part or not at all, while
 * content-length still promises all of it.
 */
const form = (body: string, extra: Record<string, string> = {}) =>
  head(api('sendPhone'), {
    'content-type': 'application/x-www-form-urlencoded',
    'content-length': Buffer.byteLength(body),
    ...extra,
  });

/** The JSON body of the first answer on a connection. */
const answer = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { code: number };

describe('a request that does not arrive in time', () => {
  it.each([
    ['a body that never comes', async (c: Client) => c.socket.write(form('phone=13800000001&status=2'))],
    [
      'a body a byte at a time',
      async (c: Client) => {
        const body = 'phone=13800000001&status=2';
        c.socket.write(form(body));
        // The body has 26 bytes, so sending it takes about 2.6 seconds. Steady progress must not
        // extend the limit: the connection has to be gone within 1.9.
        await dribble(c, Buffer.from(body), 100);
      },
    ],
    [
      'all of a body but its last byte',
      async (c: Client) => {
        const body = 'phone=13800000001&status=2';
        c.socket.write(form(body) + body.slice(0, -1));
      },
    ],
  ])('%s is answered as timed out and its connection closed', async (_case, send) => {
    const c = await open();
    // Not awaited, because the slow sender may still be running when the connection ends.
    void send(c);
    const ms = await c.closed;
    // The 50 ms of slack allow for timers and clocks that don't agree exactly; the wide upper
    // bound allows for a busy machine.
    expect(ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(ms).toBeLessThan(REQUEST_MS + 1500);
    // The time-out is reported as other refusals are: HTTP status 200, with code 400 in the body.
    expect(c.text()).toMatch(/^HTTP\/1\.1 200/);
    expect(answer(c.text())).toEqual({ code: 400, msg: '请求超时，请检查网络后重试', data: null });
  });

  it('headers that never finish are answered 408 by the server and the connection closed', async () => {
    const c = await open();
    // The empty line that ends the headers is left out, so no route is ever reached and the
    // time-out shows as a real HTTP status.
    c.socket.write(`POST ${api('sendPhone')} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    const ms = await c.closed;
    expect(ms).toBeLessThan(REQUEST_MS + 1500);
    expect(c.text()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection whose early refusal leaves its body still dribbling', async () => {
    const c = await open();
    // no token: refused at once, before the body is read
    c.socket.write(
      head(api('cardAssist'), {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': 1000,
      }),
    );
    // At this pace the announced 1000 bytes would take 100 seconds. The client gets its 401
    // straight away, and the connection must still not live on for the rest of the body.
    void dribble(c, Buffer.from('x'.repeat(1000)), 100);
    const ms = await c.closed;
    expect(answer(c.text()).code).toBe(401);
    expect(ms).toBeLessThan(REQUEST_MS + 1500);
  });

  it('keeps an idle connection only for the keep-alive time', async () => {
    const c = await open();
    const body = 'phone=1&status=2';
    // A complete request this time, refused for its content, so what ends the connection is the
    // idle time after the answer.
    c.socket.write(form(body) + body);
    const ms = await c.closed;
    expect(answer(c.text()).code).toBe(400);
    expect(ms).toBeGreaterThanOrEqual(KEEP_ALIVE_MS - 50);
    expect(ms).toBeLessThan(KEEP_ALIVE_MS + 1500);
  });
});

it('leaves the message stream open past the request and keep-alive times', async () => {
  const c = await open();
  c.socket.write(
    `GET ${apiRoot}${messageStreamPath} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${user.token}\r\n\r\n`,
  );
  // Waits 1.2 seconds, three times either limit, before looking at the connection.
  await sleep(Math.max(REQUEST_MS, KEEP_ALIVE_MS) * 3);
  expect(c.socket.destroyed).toBe(false);
  expect(c.text()).toMatch(/^HTTP\/1\.1 200[\s\S]*text\/event-stream[\s\S]*event: unread/);
  // The server leaves the stream open, so the test has to end it.
  c.socket.destroy();
});

describe('the upload', () => {
  // content-length covers the whole body, so a test that sends less leaves the server waiting.
  // 'connection: close' makes the server end the connection after its answer, so closed doesn't
  // also include the keep-alive time.
  const multipart = (content: Buffer) => {
    const boundary = '----slow';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const headers = head('/index.php/api/Oss/upload', {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': body.length,
      token: user.token,
      connection: 'close',
    });
    return { headers, body };
  };

  it('may take longer than a plain request', async () => {
    const { headers, body } = multipart(files.png);
    const c = await open();
    c.socket.write(headers);
    // the whole body in slices over about twice the plain request's time
    const slices = 8;
    // Rounded up so that eight slices cover the body: 203 bytes give slices of 26, the last one
    // holding 21.
    const size = Math.ceil(body.length / slices);
    // Eight pauses of 100 ms add up to 800 ms, past the plain limit of 400 and well inside the
    // upload's 2000.
    for (let i = 0; i < slices; i++) {
      c.socket.write(body.subarray(i * size, (i + 1) * size));
      await sleep((REQUEST_MS * 2) / slices);
    }
    await c.closed;
    expect(answer(c.text())).toMatchObject({ code: 200, data: { type: 'image' } });
  });

  it('is cut off at its own time-out', async () => {
    const { headers, body } = multipart(files.png);
    const c = await open();
    c.socket.write(headers);
    // The rest never comes. The connection must last about 2 seconds, which shows that the plain
    // 400 ms limit doesn't apply to this route.
    c.socket.write(body.subarray(0, 100));
    const ms = await c.closed;
    expect(ms).toBeGreaterThanOrEqual(UPLOAD_MS - 50);
    expect(ms).toBeLessThan(UPLOAD_MS + 2000);
  });
});
