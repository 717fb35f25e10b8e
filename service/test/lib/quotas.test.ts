/*
 * Drives quotas through real HTTP-style requests against a service whose allowances are cut to a
 * handful. A request passes sign-in and field checks, then the quota, and only then reaches a
 * handler, which the comment handler records by noting its contents. Tests read the answer's code
 * and message to see what the caller was told, and that record to see what actually ran. Time
 * moves only when a test advances the service's clock, so the hour's edge can be hit to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { ok } from '../../src/lib/envelope';
import { endpoint } from '../../src/routes/define';
import { api, buildForTest, type CreatedUser, type TestService } from '../helpers';

// The quotas as every endpoint gets them from its registration: test-only handlers on real
// catalogue entries, with small allowances and the service's controlled clock.

const HOUR = 3_600_000;

/**
 * Builds a service for one test, so the record of handled comments starts empty. The default
 * quotas are spread in first and just two are overridden; the order matters, since a later key
 * wins.
 */
async function service() {
  const ran: string[] = [];
  const svc = await buildForTest({
    config: {
      quotas: {
        ...loadConfig({}).quotas,
        comments: { perUser: 3, perAddress: 5 },
        posts: { perUser: 1, perAddress: 1 },
      },
    },
    endpoints: [
      endpoint('cardAssist', { auth: 'required', quota: 'comments' }, ({ fields }) => {
        // Runs only once the request has been let through, so an entry here proves that the quota
        // did not stop it.
        ran.push(fields.contents);
        return ok(null, '评论成功');
      }),
      endpoint('collect', { auth: 'required', quota: 'posts' }, () => null),
      endpoint('thumbs', { auth: 'required' }, () => null),
    ],
  });
  return { svc, ran };
}

/** A comment as `who` from `address`; its answer's code and message. */
async function comment(svc: TestService, who: CreatedUser, address = '10.0.0.1', contents = 'hi') {
  // The remote address is set on the injected request, which lets one user appear to write from
  // several places.
  const res = await svc.app.inject({
    method: 'POST',
    url: api('cardAssist'),
    remoteAddress: address,
    headers: { token: who.token },
    payload: { cardId: '1', contents },
  });
  const { code, msg } = res.json() as { code: number; msg: string };
  return { code, msg };
}

/**
 * The wording belongs to the comments quota; the posts quota answers with its own text further
 * down.
 */
const TOO_MANY = { code: 429, msg: '评论过于频繁，请稍后再试' };
const OK = { code: 200, msg: '评论成功' };

describe('a quota declared on an endpoint', () => {
  it('lets a user write up to it in an hour, then refuses without running the handler', async () => {
    const { svc, ran } = await service();
    const me = await svc.createUser({ phone: '13800000001' });
    for (const n of [1, 2, 3]) expect(await comment(svc, me, '10.0.0.1', `c${n}`)).toEqual(OK);
    expect(await comment(svc, me, '10.0.0.1', 'c4')).toEqual(TOO_MANY);
    // The missing c4 shows that the refusal came before the handler, not after its work was done.
    expect(ran).toEqual(['c1', 'c2', 'c3']);
  });

  it('counts over a sliding hour: a write frees its place exactly an hour after it', async () => {
    const { svc } = await service();
    const me = await svc.createUser({ phone: '13800000001' });
    expect(await comment(svc, me)).toEqual(OK);
    svc.clock.advance(10 * 60_000);
    expect(await comment(svc, me)).toEqual(OK);
    expect(await comment(svc, me)).toEqual(OK);
    // refused writes take nothing, so knocking does not push the hour further out
    for (let i = 0; i < 5; i++) expect(await comment(svc, me)).toEqual(TOO_MANY);
    // The writes stand at minute 0, 10 and 10. This moves the clock to one millisecond short of
    // minute 60, when the first still counts and all three places are taken.
    svc.clock.advance(HOUR - 10 * 60_000 - 1);
    expect(await comment(svc, me)).toEqual(TOO_MANY);
    // Now the first write is exactly an hour old and no longer counts.
    svc.clock.advance(1);
    expect(await comment(svc, me)).toEqual(OK);
    // Only one place came free: the two writes from minute 10 and the one just made fill the
    // allowance again.
    expect(await comment(svc, me)).toEqual(TOO_MANY);
  });

  it('has a higher allowance for an address, shared by everyone behind it', async () => {
    const { svc } = await service();
    // Promise.all keeps the order of its input, so a, b and c match the three phone numbers even
    // though they are created together.
    const [a, b, c] = await Promise.all(
      ['13800000001', '13800000002', '13800000003'].map((phone) => svc.createUser({ phone })),
    );
    for (let i = 0; i < 3; i++) expect(await comment(svc, a)).toEqual(OK);
    for (let i = 0; i < 2; i++) expect(await comment(svc, b)).toEqual(OK);
    // the address has had its five; b has a place of their own left, but not from here
    expect(await comment(svc, b)).toEqual(TOO_MANY);
    expect(await comment(svc, c)).toEqual(TOO_MANY);
    // From another address b gets the third and last place of their own, and c, whose refusal
    // above cost nothing, gets a first one.
    expect(await comment(svc, b, '10.0.0.2')).toEqual(OK);
    expect(await comment(svc, c, '10.0.0.2')).toEqual(OK);
  });

  it('lets no more through than the allowance when the writes arrive at once', async () => {
    const { svc, ran } = await service();
    const me = await svc.createUser({ phone: '13800000001' });
    const answers = await Promise.all(Array.from({ length: 12 }, () => comment(svc, me)));
    // May be below three, as writes racing each other are allowed to be refused too eagerly;
    // letting a fourth through is what must not happen. The loop below then uses up whatever is
    // left.
    const through = answers.filter((a) => a.code === 200).length;
    expect(through).toBeLessThanOrEqual(3);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(12 - through);
    // the refused ones took nothing: the hour's allowance is still exactly three
    while ((await comment(svc, me)).code === 200) expect(ran.length).toBeLessThanOrEqual(3);
    expect(ran).toHaveLength(3);
  });

  it('counts only writes whose fields are valid, each against its own quota', async () => {
    const { svc } = await service();
    const me = await svc.createUser({ phone: '13800000001' });
    // The card id is not a number, so the answer is 400. The three comments that succeed later in
    // this test show that it took no place.
    const bad = await svc.injectAs(me, {
      method: 'POST',
      url: api('cardAssist'),
      form: { cardId: 'x', contents: 'hi' },
    });
    expect(bad.body.code).toBe(400);
    expect((await svc.call('collect', me, { cardId: 1 })).body.code).toBe(200);
    expect((await svc.call('collect', me, { cardId: 1 })).body).toMatchObject({
      code: 429,
      msg: '发帖过于频繁，请稍后再试',
    });
    for (let i = 0; i < 3; i++) expect(await comment(svc, me)).toEqual(OK);
    // an endpoint without a quota is not held back by the others
    for (let i = 0; i < 5; i++) expect((await svc.call('thumbs', me, { cardId: 1 })).body.code).toBe(200);
  });
});
