// The help centre's lists and feedback (routes/my.ts).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toDbTime } from '../../src/lib/time';
import { recordUpload } from '../../src/repos/uploads';
import type { CreatedUser, TestService } from '../helpers';
import { accountService } from './account.setup';

let svc: TestService;
beforeEach(async () => {
  svc = await accountService();
});
afterEach(() => svc.close());

/**
 * Uploads are stored as paths from the root; answers carry them with this origin in front, and
 * submitted picture addresses are built the same way.
 */
const ORIGIN = 'http://localhost:8080';

/** Two types (the second without an icon) and seven listed questions, one unlisted. */
async function helpCentre() {
  // Promise.all returns the ids in the order of the input array, whichever insert finishes first,
  // so the destructured names match their types. The ids themselves may not ascend, which is why
  // the order rests on position.
  const [signIn, deletion] = await Promise.all(
    [
      { name: '注册/登录', icon: '/uploads/demo/help-01.png', position: 1 },
      { name: '账号注销', icon: '', position: 2 },
    ].map(
      async (t) =>
        (await svc.db.insertInto('help_types').values(t).returning('id').executeTakeFirstOrThrow()).id,
    ),
  );
  const now = toDbTime(svc.clock.now());
  // Positions run from 1 to 7 across both types, so a list over every type has one definite order:
  // the four sign-in questions, then the three on deletion.
  const questions = [
    ...[1, 2, 3, 4].map((k) => ({ type_id: signIn, title: `登录问题${k}`, position: k })),
    ...[5, 6, 7].map((k) => ({ type_id: deletion, title: `注销问题${k}`, position: k })),
    // position 0 would come first, were it listed
    { type_id: signIn, title: '未上架', position: 0, state: 0 },
  ];
  // The spread comes last so that a question's own state wins: the unlisted one keeps 0, and the
  // others take the default 1.
  await svc.db
    .insertInto('help_questions')
    .values(questions.map((q) => ({ state: 1, answer: `${q.title}的回答`, created_at: now, ...q })))
    .execute();
  return { signIn, deletion };
}

describe('questTypeList', () => {
  // A type without an icon must answer an empty string, not the bare origin.
  it('lists the types in order with their icons, for anyone', async () => {
    const { signIn, deletion } = await helpCentre();
    expect((await svc.call('questTypeList', null)).body).toMatchObject({
      code: 200,
      data: [
        { id: signIn, title: '注册/登录', imgs: `${ORIGIN}/uploads/demo/help-01.png` },
        { id: deletion, title: '账号注销', imgs: '' },
      ],
    });
  });
});

describe('hotQuestList', () => {
  const titles = (res: { body: { data: { title: string }[] } }) => res.body.data.map((q) => q.title);

  // Seven listed questions in pages of five give 5 and then 2. An empty tId means every type, and
  // a type that does not exist is an empty list with code 200, not an error.
  it('pages the listed questions of every type or of one, in order, for anyone', async () => {
    const { deletion } = await helpCentre();
    const first = await svc.call('hotQuestList', null, { tId: '', state: 1, pageNum: 1, pageSize: 5 });
    expect(titles(first)).toEqual(['登录问题1', '登录问题2', '登录问题3', '登录问题4', '注销问题5']);
    // toEqual, unlike toMatchObject, would fail on an extra field, so an entry carries the title
    // and contents and nothing more.
    expect(first.body.data[0]).toEqual({ title: '登录问题1', contents: '登录问题1的回答' });
    const second = await svc.call('hotQuestList', null, { tId: '', state: 1, pageNum: 2, pageSize: 5 });
    expect(titles(second)).toEqual(['注销问题6', '注销问题7']);
    const ofType = await svc.call('hotQuestList', null, { tId: deletion, state: 1, pageNum: 1, pageSize: 5 });
    expect(titles(ofType)).toEqual(['注销问题5', '注销问题6', '注销问题7']);
    const unknown = await svc.call('hotQuestList', null, { tId: 999, state: 1, pageNum: 1, pageSize: 5 });
    expect(unknown.body).toMatchObject({ code: 200, data: [] });
  });
});

describe('sendQuestion', () => {
  let me: CreatedUser;
  let other: CreatedUser;
  // Runs after the file's outer beforeEach, so the service already exists when the users are
  // created.
  beforeEach(async () => {
    me = await svc.createUser({ phone: '13800000001' });
    other = await svc.createUser({ phone: '13800000002' });
  });

  // Records the upload straight through the repository and returns the address a page would
  // submit. The default name depends on owner and kind alone, so a second upload of the same kind
  // by the same owner needs a name of its own. A video's default name also ends in .png: only its
  // kind and mime set it apart.
  async function uploaded(owner: number, kind: 'image' | 'video' = 'image', name = `${owner}-${kind}.png`) {
    await recordUpload(svc.db, {
      ownerId: owner,
      storedName: `202606/${name}`,
      kind,
      mime: kind === 'image' ? 'image/png' : 'video/mp4',
      size: 1,
      now: svc.clock.now(),
    });
    return `${ORIGIN}/uploads/202606/${name}`;
  }

  const stored = () => svc.db.selectFrom('feedback').selectAll().execute();

  // The call names the other user in uid, yet the row must belong to the session's user. The text
  // is stored trimmed, the empty type as null, and the picture as a path without its origin.
  it('stores the description and the picture, as the signed-in user whatever uid says', async () => {
    const picture = await uploaded(me.id);
    const res = await svc.call('sendQuestion', me, {
      uid: other.id,
      tId: '',
      describe: '  发帖后图片加载很慢  ',
      imgs: picture,
    });
    expect(res.body).toMatchObject({ code: 200, msg: '提交成功' });
    expect(await stored()).toEqual([
      expect.objectContaining({
        user_id: me.id,
        type_id: null,
        describe: '发帖后图片加载很慢',
        imgs: '/uploads/202606/' + picture.split('/').pop(),
        created_at: toDbTime(svc.clock.now()),
      }),
    ]);
  });

  it('takes a description of 100 characters counted as the page counts them, and a known type', async () => {
    const { signIn } = await helpCentre();
    // Each emoji is two UTF-16 units, so this string has a length of 200 but 100 code points. A
    // limit checked with length would refuse it.
    const describe = '😀'.repeat(100);
    const res = await svc.call('sendQuestion', me, {
      uid: me.id,
      tId: signIn,
      describe,
      imgs: await uploaded(me.id),
    });
    expect(res.body.code).toBe(200);
    expect(await stored()).toEqual([expect.objectContaining({ describe, type_id: signIn })]);
  });

  it('needs a session', async () => {
    const res = await svc.call('sendQuestion', null, { uid: me.id, tId: '', describe: '你好', imgs: '' });
    expect(res.body.code).toBe(401);
    expect(await stored()).toEqual([]);
  });

  // Each row gives a title, the fields it changes and the message expected. The change is a
  // function because its uploads need the service and users that exist only once the test runs.
  it.each<[string, (me: number, other: number) => Promise<Record<string, string | number>>, string]>([
    ['an empty description', async (m) => ({ describe: '', imgs: await uploaded(m) }), '请输入问题描述'],
    [
      'a description of spaces',
      async (m) => ({ describe: '  \n ', imgs: await uploaded(m) }),
      '请输入问题描述',
    ],
    [
      'a description of 101 characters',
      async (m) => ({ describe: '字'.repeat(101), imgs: await uploaded(m) }),
      '问题描述不能超过100个字',
    ],
    ['no picture', async () => ({ imgs: '' }), '请上传图片'],
    [
      'two pictures',
      async (m) => ({ imgs: `${await uploaded(m)},${await uploaded(m, 'image', 'b.png')}` }),
      '最多只能上传1张图片',
    ],
    ['a picture of someone else', async (_m, o) => ({ imgs: await uploaded(o) }), '图片无效，请重新上传'],
    ['a video', async (m) => ({ imgs: await uploaded(m, 'video') }), '图片无效，请重新上传'],
    ['an address elsewhere', async () => ({ imgs: 'https://evil.example/a.png' }), '图片无效，请重新上传'],
    ['an unknown type', async (m) => ({ tId: 999, imgs: await uploaded(m) }), '问题类型不存在'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    // The changed fields are spread last over a base with a valid description and no picture. Rows
    // about the description or the type therefore upload a valid picture, so that only the fault
    // under test can cause the refusal.
    const fields = { uid: me.id, tId: '', describe: '有问题', imgs: '', ...(await change(me.id, other.id)) };
    expect((await svc.call('sendQuestion', me, fields)).body).toMatchObject({ code: 400, msg });
    expect(await stored()).toEqual([]);
  });
});
