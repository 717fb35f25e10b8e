/*
 * Calls the circle-creation routes through a world built afresh for each test, and checks the
 * reply as well as what was stored. `form` builds a request that passes the checks, so a test
 * overrides just the fields it is about, and `circleNamed` reads the resulting row back from the
 * database. The outcome of a call is read from `body.code`. The review mode in the world's config
 * decides whether a new circle starts published or pending, and the tests on visibility, freed
 * names and the review quota depend on it.
 */
import { DEFAULT_CIRCLE_AVATAR, type SendFields } from '@chengyu/contract';
import { describe, expect, it } from 'vitest';
import { CIRCLE_ADMIN_MSG, MAX_CIRCLES_IN_REVIEW } from '../../src/domain/circleAdmin';
import { Review } from '../../src/db/types';
import { adminWorld, ORIGIN, type AdminWorld } from './circleAdmin.setup';

// Making a circle: the directory, labels and tags the form offers, and createBar with its checks.

const form = (w: AdminWorld, extra: Partial<SendFields<'createBar'>> = {}): SendFields<'createBar'> => ({
  bar_name: '夜跑',
  bar_dary: w.dary,
  bar_second: w.second,
  bar_avatar: `${ORIGIN}${DEFAULT_CIRCLE_AVATAR}`,
  bar_label: '',
  bar_tags: '',
  bar_brief: '',
  detailed_introduction: '',
  bar_back: '',
  uid: '',
  ...extra,
});

/**
 * Matches the stored name exactly, so callers pass the trimmed form: a circle sent as '  夜跑  ' is
 * found under '夜跑'. The result is undefined when no row has the name, hence the `?.` and `row!`
 * further down.
 */
const circleNamed = (w: AdminWorld, name: string) =>
  w.svc.db.selectFrom('circles').selectAll().where('name', '=', name).executeTakeFirst();

describe('the choices of the form', () => {
  it('answers the directory in its two levels, the tags, and the labels of one entry with the shared ones', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    const tree = (await svc.call('directoryList', crew.member)).body.data;
    // The whole tree is compared, so the order counts on both levels. The id of 美食 is matched by
    // type, the others by value.
    expect(tree).toEqual([
      {
        id: w.dary,
        name: '运动',
        dary: [
          { id: w.second, name: '跑步' },
          { id: w.secondToo, name: '健身' },
        ],
      },
      { id: expect.any(Number), name: '美食', dary: [{ id: w.foreignSecond, name: '烘焙' }] },
    ]);
    expect((await svc.call('tagBar', crew.member)).body.data.map((t) => t.name)).toEqual([
      '学生',
      '上班族',
      '宝妈',
    ]);
    const labels = (await svc.call('barLabel', crew.member, { daryId: w.second })).body.data;
    // An entry's own labels come first and the shared one last. The entry asked for next has no
    // labels of its own and still gets the shared one, so its list is not empty.
    expect(labels.map((l) => l.id)).toEqual([...w.labels, w.labelForAll]);
    expect((await svc.call('barLabel', crew.member, { daryId: w.secondToo })).body.data).toEqual([
      { id: w.labelForAll, name: '通用' },
    ]);
    expect((await svc.call('directoryList', null)).body.code).toBe(401);
  });
});

describe('createBar', () => {
  it('with REVIEW_MODE=auto publishes the circle at once, owned and followed by its creator', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    // Both pictures are uploaded by the creator, because createBar refuses an avatar or background
    // that belongs to someone else.
    const avatar = await w.picture(crew.member);
    const back = await w.picture(crew.member);
    const res = await svc.call(
      'createBar',
      crew.member,
      form(w, {
        bar_name: '  夜跑  ',
        bar_avatar: avatar,
        bar_back: back,
        bar_label: `${w.labels[2]},${w.labels[0]},${w.labels[2]},${w.labelForAll}`,
        bar_tags: `${w.tags[1]},${w.tags[0]}`,
        bar_brief: '下班一起跑',
        detailed_introduction: '每周三晚上',
        // naming someone else changes nothing
        uid: crew.outsider.id,
      }),
    );
    expect(res.body).toMatchObject({ code: 200, msg: CIRCLE_ADMIN_MSG.created });
    const row = await circleNamed(w, '夜跑');
    // The request carries full URLs while the row keeps the path alone, so `pathname` is needed to
    // compare them. The owner comes from the session, not from the `uid` sent, and member_count is
    // 1 because the creator counts as the first follower.
    expect(row).toMatchObject({
      owner_id: crew.member.id,
      review_state: Review.published,
      avatar: new URL(avatar).pathname,
      background: new URL(back).pathname,
      // in the order added, a label added twice kept twice
      label_ids: `${w.labels[2]},${w.labels[0]},${w.labels[2]},${w.labelForAll}`,
      tag_ids: `${w.tags[1]},${w.tags[0]}`,
      brief: '下班一起跑',
      detailed_introduction: '每周三晚上',
      dary_id: w.dary,
      second_id: w.second,
      member_count: 1,
    });
    // the creator finds it among the circles they follow and the circles they run
    const followed = (await svc.call('followBar', crew.member)).body.data;
    expect(followed.map((c) => c.bar_name)).toContain('夜跑');
    const run = (await svc.call('createBarList', crew.member, { pageNum: 1, pageSize: 10 })).body.data;
    // The avatar comes back as the full URL that was sent, although the row holds a path. barNum 1
    // is the creator, and cardNum is 0 because nothing was posted.
    expect(run).toEqual([
      { id: row!.id, bar_name: '夜跑', bar_avatar: avatar, bar_brief: '下班一起跑', barNum: 1, cardNum: 0 },
    ]);
    const log = await svc.db.selectFrom('circle_logs').selectAll().where('circle_id', '=', row!.id).execute();
    expect(log).toMatchObject([{ actor_id: crew.member.id, action: 'create', detail: '夜跑' }]);
  });

  it('with REVIEW_MODE=manual keeps the circle out of sight until it is approved', async () => {
    const w = await adminWorld({ config: { reviewMode: 'manual' } });
    const { svc, crew } = w;
    const res = await svc.call('createBar', crew.member, form(w));
    expect(res.body).toMatchObject({ code: 200, msg: CIRCLE_ADMIN_MSG.submitted });
    const row = await circleNamed(w, '夜跑');
    expect(row?.review_state).toBe(Review.pending);
    expect((await svc.call('followBar', crew.member)).body.data.map((c) => c.bar_name)).not.toContain('夜跑');
    // The caller here is the creator, so a pending circle answers 404 even to its owner.
    expect((await svc.call('getBarInfo', crew.member, { barId: row!.id, partition: 0 })).body.code).toBe(404);
  });

  it('gives the default avatar when none was uploaded, and serves that picture', async () => {
    const w = await adminWorld();
    // The full URL, the bare path and the empty string must all end as the same stored path. Each
    // round uses a new name, since a repeated one would be refused with 409.
    for (const [name, avatar] of [
      ['默认一', `${ORIGIN}${DEFAULT_CIRCLE_AVATAR}`],
      ['默认二', DEFAULT_CIRCLE_AVATAR],
      ['默认三', ''],
    ]) {
      expect(
        (await w.svc.call('createBar', w.crew.member, form(w, { bar_name: name, bar_avatar: avatar }))).body
          .code,
      ).toBe(200);
      expect((await circleNamed(w, name))?.avatar).toBe(DEFAULT_CIRCLE_AVATAR);
    }
    const picture = await w.svc.app.inject({ method: 'GET', url: DEFAULT_CIRCLE_AVATAR });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG file opens with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that
    // image data is served and not merely the right header.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('refuses, in the order of the form, what the pages and the hints rule out', async () => {
    const w = await adminWorld();
    const { crew } = w;
    const mine = await w.picture(crew.member);
    const theirs = await w.picture(crew.outsider);
    // These are eleven of the entry's own labels, so nothing but their number can be the reason
    // for the refusal.
    const eleven = w.labels.slice(0, 11).join(',');
    // Each case spoils one field of an otherwise valid form, so the message tells which check
    // refused it.
    const cases: [string, Partial<SendFields<'createBar'>>, string][] = [
      ['no name', { bar_name: '   ' }, CIRCLE_ADMIN_MSG.name],
      [
        'a name of 15 characters',
        { bar_name: '一二三四五六七八九十一二三四五' },
        CIRCLE_ADMIN_MSG.nameTooLong,
      ],
      ['a name ending in 圈', { bar_name: '夜跑圈' }, CIRCLE_ADMIN_MSG.nameEnding],
      ['a name ending in 吧', { bar_name: '夜跑吧' }, CIRCLE_ADMIN_MSG.nameEnding],
      ['a second level of another entry', { bar_second: w.foreignSecond }, CIRCLE_ADMIN_MSG.directory],
      ['a first level given as second', { bar_second: w.dary }, CIRCLE_ADMIN_MSG.directory],
      ['an avatar uploaded by someone else', { bar_avatar: theirs }, CIRCLE_ADMIN_MSG.avatar],
      ['an avatar from elsewhere', { bar_avatar: 'https://example.com/a.png' }, CIRCLE_ADMIN_MSG.avatar],
      ['eleven labels', { bar_label: eleven }, CIRCLE_ADMIN_MSG.tooManyLabels],
      ['a label of another directory entry', { bar_label: String(w.foreignLabel) }, CIRCLE_ADMIN_MSG.labels],
      ['a label that is no id', { bar_label: '1,x' }, CIRCLE_ADMIN_MSG.labels],
      ['an unknown tag', { bar_tags: '99999' }, CIRCLE_ADMIN_MSG.tags],
      ['a background uploaded by someone else', { bar_back: theirs }, CIRCLE_ADMIN_MSG.background],
    ];
    for (const [what, fields, msg] of cases) {
      // `mine` stands before `...fields`: the avatar cases replace it, and the others keep a
      // picture the caller may use.
      const res = await w.svc.call('createBar', crew.member, form(w, { bar_avatar: mine, ...fields }));
      // `what` is on both sides so that a failed comparison names the case in its output.
      expect({ what, ...res.body }).toMatchObject({ what, code: 400, msg });
    }
    // exactly 14 characters and ten labels are fine
    const ok = await w.svc.call(
      'createBar',
      crew.member,
      form(w, { bar_name: '一二三四五六七八九十一二三四', bar_label: w.labels.slice(0, 10).join(',') }),
    );
    expect(ok.body.code).toBe(200);
    // A single row for this user also shows that none of the refused requests above left a circle
    // behind.
    expect(
      await w.svc.db.selectFrom('circles').select('name').where('owner_id', '=', crew.member.id).execute(),
    ).toEqual([{ name: '一二三四五六七八九十一二三四' }]);
  });

  it('refuses a name already taken, compared without case and surrounding spaces; a rejected circle frees its name', async () => {
    const w = await adminWorld({ config: { reviewMode: 'manual' } });
    const { svc, crew } = w;
    await w.circle(crew.outsider, 'Night Run', Review.published);
    await w.circle(crew.outsider, '城市夜跑', Review.pending);
    await w.circle(crew.outsider, '被拒的', Review.rejected);
    // The first two collide with 'Night Run' once trimmed and compared without case. 城市夜跑 shows
    // that a circle still in review holds its name too, and 晨跑 is the circle the world starts
    // with.
    for (const name of ['night run', '  NIGHT RUN ', '城市夜跑', '晨跑']) {
      const res = await svc.call('createBar', crew.member, form(w, { bar_name: name }));
      expect({ name, ...res.body }).toMatchObject({ name, code: 409, msg: CIRCLE_ADMIN_MSG.nameTaken });
    }
    expect((await svc.call('createBar', crew.member, form(w, { bar_name: '被拒的' }))).body.code).toBe(200);
  });

  it('lets one creation of two at once have a name', async () => {
    const w = await adminWorld();
    // Both requests are under way before either is awaited, so looking the name up first and
    // inserting afterwards is not enough by itself to keep the second one out.
    const [a, b] = await Promise.all([
      w.svc.call('createBar', w.crew.member, form(w, { bar_name: '同名' })),
      w.svc.call('createBar', w.crew.outsider, form(w, { bar_name: '同名' })),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect([a.body.code, b.body.code].sort()).toEqual([200, 409]);
    expect(
      await w.svc.db.selectFrom('circles').select('id').where('name', '=', '同名').execute(),
    ).toHaveLength(1);
  });

  it(`keeps at most ${MAX_CIRCLES_IN_REVIEW} circles of one user in review at once`, async () => {
    const w = await adminWorld({ config: { reviewMode: 'manual' } });
    const { svc, crew } = w;
    // In manual mode each of these stays pending and fills one place. The names contain 圈 but end
    // in a digit, so the rule on endings lets them through.
    for (let i = 0; i < MAX_CIRCLES_IN_REVIEW; i++) {
      expect((await svc.call('createBar', crew.member, form(w, { bar_name: `新圈${i}` }))).body.code).toBe(
        200,
      );
    }
    const more = await svc.call('createBar', crew.member, form(w, { bar_name: '再一个' }));
    expect(more.body).toMatchObject({ code: 409, msg: CIRCLE_ADMIN_MSG.tooManyInReview });
    // someone else is not held back
    expect((await svc.call('createBar', crew.outsider, form(w, { bar_name: '别人的' }))).body.code).toBe(200);
    // once one is decided, there is room again
    await svc.db
      .updateTable('circles')
      .set({ review_state: Review.published })
      .where('name', '=', '新圈0')
      .execute();
    // The name refused above now goes through, so the refused attempt had not taken it.
    expect((await svc.call('createBar', crew.member, form(w, { bar_name: '再一个' }))).body.code).toBe(200);
  });

  it('needs a session', async () => {
    const w = await adminWorld();
    // The form itself is valid, so the 401 can come from nothing but the missing session.
    expect((await w.svc.call('createBar', null, form(w))).body.code).toBe(401);
  });
});
