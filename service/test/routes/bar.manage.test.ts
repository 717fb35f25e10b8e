/*
 * Drives the routes by which a circle is run and checks replies, rows and the circle's log
 * together. Each test builds a world whose circle already has an owner, a deputy, an editor and a
 * plain member, with an outsider who does not belong to it. `logOf` returns the log in the order
 * written, without ids and times, so whole lists can be compared: the changes tested leave
 * entries, the refusals leave none. Time comes from the service's clock, which tests advance to
 * set joins, visits and dates apart.
 */
import { DEPUTIES_MAX, EDITORS_MAX, PARTITIONS_MAX } from '@chengyu/contract';
import { describe, expect, it } from 'vitest';
import { CIRCLE_ADMIN_MSG } from '../../src/domain/circleAdmin';
import { Review } from '../../src/db/types';
import { toDbTime } from '../../src/lib/time';
import type { CreatedUser } from '../helpers';
import { adminWorld, HOUR, ORIGIN, type AdminWorld } from './circleAdmin.setup';

// Running a circle: the circles a user runs, the dashboard's figures, the profile, the rules, the
// team and the partitions. Who may call what is the powers table's (domain/circlePowers.test.ts).

const logOf = (w: AdminWorld, circleId = w.circleId) =>
  w.svc.db
    .selectFrom('circle_logs')
    .select(['actor_id', 'action', 'post_id', 'user_id', 'detail'])
    .where('circle_id', '=', circleId)
    .orderBy('id')
    .execute();

describe('createBarList', () => {
  it('lists the published circles the user owns or serves on, latest joined first, in pages', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    // Beijing time on TEST_NOW is 12:00; each circle is joined an hour after the one before
    const served = await w.circle(crew.outsider, '读书');
    // Without this step the editor would have joined both circles at the same moment, and the
    // order checked below would not be settled by the join time.
    svc.clock.advance(HOUR);
    await w.join(served, crew.editor, 'editor');
    svc.clock.advance(HOUR);
    // This circle and the next must stay off the list: the editor owns the first, but it is still
    // in review, and merely follows the second.
    await w.circle(crew.editor, '审核中', Review.pending);
    const followed = await w.circle(crew.outsider, '只关注');
    await w.join(followed, crew.editor);
    await w.post(crew.member, w.circleId);
    await w.recount();

    const page = async (who: CreatedUser, pageNum: number, pageSize = 10) =>
      (await svc.call('createBarList', who, { pageNum, pageSize })).body.data;
    // barNum 2 is the outsider as owner plus the editor; barNum 4 is owner, deputy, editor and
    // member. cardNum 1 is the post added above.
    expect(await page(crew.editor, 1)).toEqual([
      {
        id: served,
        bar_name: '读书',
        bar_avatar: `${ORIGIN}/uploads/c/avatar.png`,
        bar_brief: '',
        barNum: 2,
        cardNum: 0,
      },
      {
        id: w.circleId,
        bar_name: '晨跑',
        bar_avatar: `${ORIGIN}/uploads/c/avatar.png`,
        bar_brief: '',
        barNum: 4,
        cardNum: 1,
      },
    ]);
    // With one circle to a page, page 2 holds the one joined earlier, and page 3, past the end,
    // answers an empty list and not an error.
    expect((await page(crew.editor, 2, 1)).map((c) => c.id)).toEqual([w.circleId]);
    expect(await page(crew.editor, 3, 1)).toEqual([]);
    expect((await page(crew.owner, 1)).map((c) => c.id)).toEqual([w.circleId]);
    // A plain member runs no circle, so following one is not enough to see it here.
    expect(await page(crew.member, 1)).toEqual([]);
  });
});

describe('visits', () => {
  it("counts yesterday's visits, posts published and new followers, by the day in Beijing", async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    // TEST_NOW is 2026-06-15 12:00 in Beijing: yesterday runs from 06-13T16:00Z to 06-14T16:00Z
    const at = (iso: string) => toDbTime(iso);
    // Writes the row directly so that its time can be chosen. `user_id` may stay null, and such a
    // visit counts like the others: one of the three counted below has none.
    const visit = (created_at: string, user_id: number | null = null) =>
      svc.db.insertInto('circle_visits').values({ circle_id: w.circleId, user_id, created_at }).execute();
    // The first of these five visits falls one millisecond before the day begins and the last
    // exactly when it ends, and both are left out. The three between count, so the start belongs
    // to the day and the end does not.
    await visit(at('2026-06-13T15:59:59.999Z'));
    await visit(at('2026-06-13T16:00:00.000Z'), crew.member.id);
    await visit(at('2026-06-14T08:00:00.000Z'), crew.outsider.id);
    await visit(at('2026-06-14T15:59:59.999Z'));
    await visit(at('2026-06-14T16:00:00.000Z'));
    // This visit lies within the day but in another circle, so the figure would be 4 if the query
    // forgot to filter by circle.
    await svc.db
      .insertInto('circle_visits')
      .values({ circle_id: w.otherCircleId, user_id: null, created_at: at('2026-06-14T08:00:00.000Z') })
      .execute();
    // Of the four posts, two count: this one and the next, whose state is 2. The third is still in
    // review, and the fourth is from 09:00 today in Beijing.
    await w.post(crew.member, w.circleId, { created_at: at('2026-06-14T01:00:00.000Z') });
    await w.post(crew.member, w.circleId, { created_at: at('2026-06-14T02:00:00.000Z'), state: 2 });
    await w.post(crew.member, w.circleId, {
      created_at: at('2026-06-14T03:00:00.000Z'),
      review_state: Review.pending,
    });
    await w.post(crew.member, w.circleId, { created_at: at('2026-06-15T01:00:00.000Z') });
    const fan = await svc.createUser({ phone: '13911112222' });
    await svc.db
      .insertInto('circle_members')
      .values({
        circle_id: w.circleId,
        user_id: fan.id,
        role: 'member',
        created_at: at('2026-06-14T12:00:00.000Z'),
      })
      .execute();

    const res = await svc.call('visits', crew.editor, { barId: w.circleId });
    // a post published yesterday and taken down since still was published yesterday
    expect(res.body).toMatchObject({ code: 200, data: { visits: 3, crack: 2, send: 1 } });
  });

  it('counts a visit only for the circle page, which loads a list, not for the dashboard', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    // visits wait in the trace buffer: written before they are counted here
    const visits = async () => {
      await svc.deps.traces.flush();
      return (
        await svc.db.selectFrom('circle_visits').select('id').where('circle_id', '=', w.circleId).execute()
      ).length;
    };
    // The empty string and 0 are both falsy in JavaScript, so a plain truth test on `partition`
    // would treat this call and the next alike, though just the second may count as a visit.
    await svc.call('getBarInfo', crew.owner, { barId: w.circleId, partition: '' });
    expect(await visits()).toBe(0);
    await svc.call('getBarInfo', crew.member, { barId: w.circleId, partition: 0 });
    expect(await visits()).toBe(1);
    // the next day's dashboard shows it
    svc.clock.advance(24 * HOUR);
    // Nothing has to be flushed here, because the helper already wrote the visit when it counted
    // it.
    expect((await svc.call('visits', crew.owner, { barId: w.circleId })).body.data.visits).toBe(1);
  });
});

describe('updBarInfo', () => {
  it('changes the avatar, the background, or the name and brief, each written to the log', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    const avatar = await w.picture(crew.owner);
    const back = await w.picture(crew.owner);
    expect((await svc.call('updBarInfo', crew.owner, { id: w.circleId, bar_avatar: avatar })).body.code).toBe(
      200,
    );
    expect((await svc.call('updBarInfo', crew.owner, { id: w.circleId, bar_back: back })).body.code).toBe(
      200,
    );
    // The text has 10 characters and padEnd adds 25 more, which gives 35, the longest title
    // accepted; the next test shows 36 refused. Creating a circle allows no more than 14.
    const title = '清晨六点的城市跑者们'.padEnd(35, '跑');
    const profile = await svc.call('updBarInfo', crew.owner, {
      id: w.circleId,
      bar_name: ` ${title} `,
      bar_brief: '每天早上',
    });
    expect(profile.body).toMatchObject({ code: 200, msg: CIRCLE_ADMIN_MSG.saved });
    const info = (await svc.call('getBarInfo', crew.member, { barId: w.circleId, partition: '' })).body.data;
    // Read back through the page a member sees: the spaces around the title are gone, and the
    // pictures are full URLs again.
    expect(info.bar).toMatchObject({
      bar_name: title,
      bar_brief: '每天早上',
      bar_avatar: avatar,
      bar_back: back,
    });
    // A picture entry records the path, and a profile entry joins name and brief with ' / '.
    // `post_id` and `user_id` stay null because these actions concern no post and no other person.
    expect(await logOf(w)).toEqual([
      {
        actor_id: crew.owner.id,
        action: 'avatar',
        post_id: null,
        user_id: null,
        detail: new URL(avatar).pathname,
      },
      {
        actor_id: crew.owner.id,
        action: 'background',
        post_id: null,
        user_id: null,
        detail: new URL(back).pathname,
      },
      {
        actor_id: crew.owner.id,
        action: 'profile',
        post_id: null,
        user_id: null,
        detail: `${title} / 每天早上`,
      },
    ]);
  });

  it('refuses a blank or over-long title, a blank brief, a taken name, pictures not the owner’s, and nothing to change', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    // Uploaded by the circle's own deputy, and still refused when the owner sends it: serving on
    // the same team does not make a picture usable.
    const theirs = await w.picture(crew.deputy);
    // Bad input answers 400 and a clash with another circle 409. The spaces in ' 烘焙 ' show that
    // the name is trimmed before it is compared.
    const cases: [Record<string, string>, number, string][] = [
      [{ bar_name: ' ', bar_brief: '简介' }, 400, CIRCLE_ADMIN_MSG.title],
      [{ bar_name: '跑'.repeat(36), bar_brief: '简介' }, 400, CIRCLE_ADMIN_MSG.titleTooLong],
      [{ bar_name: '晨跑者', bar_brief: '  ' }, 400, CIRCLE_ADMIN_MSG.brief],
      [{ bar_name: ' 烘焙 ', bar_brief: '简介' }, 409, CIRCLE_ADMIN_MSG.nameTaken],
      [{ bar_avatar: theirs }, 400, CIRCLE_ADMIN_MSG.avatar],
      [{ bar_back: 'https://example.com/b.png' }, 400, CIRCLE_ADMIN_MSG.background],
      [{}, 400, CIRCLE_ADMIN_MSG.nothingToChange],
    ];
    for (const [fields, code, msg] of cases) {
      const res = await svc.call('updBarInfo', crew.owner, { id: w.circleId, ...fields });
      expect({ fields, ...res.body }).toMatchObject({ fields, code, msg });
    }
    // The old name and the empty log show that a refused request changes nothing and records
    // nothing.
    expect(
      (await svc.db.selectFrom('circles').select('name').where('id', '=', w.circleId).executeTakeFirst())
        ?.name,
    ).toBe('晨跑');
    expect(await logOf(w)).toEqual([]);
    // the circle's own name, in another case, is no clash with itself
    expect(
      (await svc.call('updBarInfo', crew.owner, { id: w.circleId, bar_name: '晨跑', bar_brief: '新' })).body
        .code,
    ).toBe(200);
  });
});

describe('rules', () => {
  it('are written in two parts by the owner and read by anyone with the date they were written', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    const preface = await svc.call('addPreface', crew.owner, {
      barId: w.circleId,
      title: '晨跑圈规',
      preface: '一起早起',
    });
    expect(preface.body).toMatchObject({ code: 200, msg: CIRCLE_ADMIN_MSG.saved });
    // A day passes between the two parts so that the date can tell them apart: the first is
    // written on 06-15, the second on 06-16, and the read below answers the later one.
    svc.clock.advance(24 * HOUR);
    const detailed = await svc.call('addDetailed', crew.owner, {
      barId: w.circleId,
      detailed: '直接水贴',
      introduce: '不发广告',
    });
    expect(detailed.body.code).toBe(200);
    const read = await svc.call('baManage', crew.outsider, { barId: w.circleId });
    expect(read.body.data).toEqual({
      title: '晨跑圈规',
      preface: '一起早起',
      detailed: '直接水贴',
      introduce: '不发广告',
      bar_name: '晨跑',
      avatar: `${ORIGIN}/uploads/c/avatar.png`,
      create_time: '2026-06-16',
    });
    // The log names the fields that were written, not their text.
    expect((await logOf(w)).map((l) => [l.action, l.detail])).toEqual([
      ['rules', 'title,preface'],
      ['rules', 'detailed,introduce'],
    ]);
  });

  it('refuses empty parts and a title without "圈规", in the order of the form', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    // Each case gets one check further than the one before. In the last, '圈规' alone is accepted as
    // a title, since the complaint is about the preface.
    const cases: [Record<string, string>, string][] = [
      [{ title: ' ', preface: 'x' }, CIRCLE_ADMIN_MSG.rulesTitle],
      [{ title: '规矩', preface: 'x' }, CIRCLE_ADMIN_MSG.rulesTitleWord],
      [{ title: '圈规', preface: '' }, CIRCLE_ADMIN_MSG.preface],
    ];
    for (const [fields, msg] of cases) {
      // The route's input needs both texts, but a Record<string, string> does not tell the
      // compiler that they are there. The empty defaults satisfy the type, and each case overrides
      // both.
      const res = await svc.call('addPreface', crew.owner, {
        barId: w.circleId,
        title: '',
        preface: '',
        ...fields,
      });
      expect(res.body).toMatchObject({ code: 400, msg });
    }
    expect(
      (await svc.call('addDetailed', crew.owner, { barId: w.circleId, detailed: '', introduce: 'x' })).body
        .msg,
    ).toBe(CIRCLE_ADMIN_MSG.detailed);
    expect(
      (await svc.call('addDetailed', crew.owner, { barId: w.circleId, detailed: 'x', introduce: '' })).body
        .msg,
    ).toBe(CIRCLE_ADMIN_MSG.introduce);
    expect((await svc.call('baManage', crew.member, { barId: 99999 })).body.code).toBe(404);
  });
});

describe('the team', () => {
  it('counts deputies and editors, lists each in pages, and appoints and dismisses members', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    const counts = await svc.call('masterNumberList', crew.editor, { barId: w.circleId });
    // The avatar and nickname are the owner's. `littleMaster` counts the deputies and `littleBar`
    // the editors, as the figures after the appointments below confirm.
    expect(counts.body.data).toEqual({ avatar: '', nickname: '圈主', littleMaster: 1, littleBar: 1 });

    const fans: CreatedUser[] = [];
    for (let i = 0; i < 3; i++) {
      const fan = await svc.createUser({ phone: `1391000000${i}`, nickname: `粉丝${i}` });
      // Sets the joins a second apart, so that no two fans share a join time in the lists compared
      // below.
      svc.clock.advance(1000);
      await w.join(w.circleId, fan);
      fans.push(fan);
    }
    // Appointing works on people who already follow the circle, which is why each fan was joined
    // first.
    for (const fan of fans) {
      const res = await svc.call('addServiceTeamList', crew.owner, { barId: w.circleId, uid: fan.id });
      expect(res.body).toMatchObject({ code: 200, msg: CIRCLE_ADMIN_MSG.appointed });
    }
    const editors = (page: number, size: number) =>
      svc.call('serviceTeam', crew.deputy, { barId: w.circleId, pageNum: page, pageSize: size });
    expect((await editors(1, 20)).body.data.map((p) => p.nickname)).toEqual([
      '小编乙',
      '粉丝0',
      '粉丝1',
      '粉丝2',
    ]);
    // There are four editors by now, so with three to a page the second page holds just the last.
    expect((await editors(2, 3)).body.data.map((p) => p.nickname)).toEqual(['粉丝2']);

    expect(
      (await svc.call('addBarMaster', crew.owner, { barId: w.circleId, uid: crew.member.id })).body.code,
    ).toBe(200);
    const deputies = (
      await svc.call('barMaster', crew.editor, { barId: w.circleId, pageNum: 1, pageSize: 20 })
    ).body.data;
    // The member appointed a moment ago is listed after the deputy who was there before.
    expect(deputies).toEqual([
      { id: crew.deputy.id, avatar: '', nickname: '小圈主甲' },
      { id: crew.member.id, avatar: '', nickname: '成员丙' },
    ]);

    const dismissed = await svc.call('cancelServiceTeam', crew.owner, { barId: w.circleId, uid: fans[1].id });
    expect(dismissed.body).toMatchObject({ code: 200, msg: CIRCLE_ADMIN_MSG.dismissed });
    expect(
      (await svc.call('cancelBarMaster', crew.owner, { barId: w.circleId, uid: crew.deputy.id })).body.code,
    ).toBe(200);
    // Deputies are 1 + 1 - 1 = 1 and editors 1 + 3 - 1 = 3.
    expect((await svc.call('masterNumberList', crew.owner, { barId: w.circleId })).body.data).toMatchObject({
      littleMaster: 1,
      littleBar: 3,
    });
    // dismissed staff stay followers
    const users = (await svc.call('stemBarUserList', crew.owner, { barId: w.circleId })).body.data;
    expect(users.ordinary.map((p) => p.nickname)).toEqual(['小圈主甲', '粉丝1']);

    // `user_id` is the person appointed or dismissed, not the one who did it. The entries follow
    // the order of the calls above.
    expect((await logOf(w)).map((l) => [l.action, l.user_id])).toEqual([
      ['appoint_editor', fans[0].id],
      ['appoint_editor', fans[1].id],
      ['appoint_editor', fans[2].id],
      ['appoint_deputy', crew.member.id],
      ['dismiss_editor', fans[1].id],
      ['dismiss_deputy', crew.deputy.id],
    ]);
  });

  it('refuses someone outside the circle, the owner, a second post, someone without the post, and a full team', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    // The caller is the owner in each appointment, who may appoint to both posts, so a refusal
    // must come from the person named or from the state of the team.
    const appoint = (name: 'addServiceTeamList' | 'addBarMaster', uid: number) =>
      svc.call(name, crew.owner, { barId: w.circleId, uid });
    expect((await appoint('addServiceTeamList', crew.outsider.id)).body).toMatchObject({
      code: 400,
      msg: CIRCLE_ADMIN_MSG.notMember,
    });
    expect((await appoint('addBarMaster', crew.owner.id)).body).toMatchObject({
      code: 400,
      msg: CIRCLE_ADMIN_MSG.ownerPost,
    });
    expect((await appoint('addServiceTeamList', crew.editor.id)).body).toMatchObject({
      code: 409,
      msg: CIRCLE_ADMIN_MSG.alreadyEditor,
    });
    expect((await appoint('addBarMaster', crew.deputy.id)).body).toMatchObject({
      code: 409,
      msg: CIRCLE_ADMIN_MSG.alreadyDeputy,
    });
    // A person holds one post at a time: an editor is not moved up to deputy by the call, but
    // refused.
    expect((await appoint('addBarMaster', crew.editor.id)).body).toMatchObject({
      code: 409,
      msg: CIRCLE_ADMIN_MSG.holdsOtherPost,
    });
    // The deputy is on the team but is no editor. Dismissal looks for the exact post, so this
    // answers 404 and leaves the deputy in place.
    expect(
      (await svc.call('cancelServiceTeam', crew.owner, { barId: w.circleId, uid: crew.deputy.id })).body,
    ).toMatchObject({
      code: 404,
      msg: CIRCLE_ADMIN_MSG.notEditor,
    });
    expect(
      (await svc.call('cancelBarMaster', crew.owner, { barId: w.circleId, uid: crew.member.id })).body,
    ).toMatchObject({
      code: 404,
      msg: CIRCLE_ADMIN_MSG.notDeputy,
    });

    // fill both teams up to their quotas with new followers
    const fill = async (role: 'editor' | 'deputy', upTo: number) => {
      // Counts from those already serving, so the quota is reached exactly and not passed: with
      // one editor present, i runs from 1 to EDITORS_MAX - 1.
      const have = await svc.db
        .selectFrom('circle_members')
        .select('user_id')
        .where('circle_id', '=', w.circleId)
        .where('role', '=', role)
        .execute();
      for (let i = have.length; i < upTo; i++) {
        // The digit for the role and the padded index keep the numbers distinct and eleven digits
        // long: editor 1 gets 13920000001 and deputy 1 gets 13930000001.
        const u = await svc.createUser({
          phone: `139${role === 'editor' ? 2 : 3}00000${String(i).padStart(2, '0')}`,
        });
        // Joins with the role directly instead of through the appointing route, which leaves the
        // log empty for the check at the end.
        await w.join(w.circleId, u, role);
      }
    };
    await fill('editor', EDITORS_MAX);
    await fill('deputy', DEPUTIES_MAX);
    // A follower without a post meets every other condition for both appointments, so the full
    // teams alone can explain the two refusals.
    const fan = await svc.createUser({ phone: '13940000000' });
    await w.join(w.circleId, fan);
    expect((await appoint('addServiceTeamList', fan.id)).body).toMatchObject({
      code: 409,
      msg: CIRCLE_ADMIN_MSG.editorsFull,
    });
    expect((await appoint('addBarMaster', fan.id)).body).toMatchObject({
      code: 409,
      msg: CIRCLE_ADMIN_MSG.deputiesFull,
    });
    // The fan has joined a single circle, so filtering by user is enough. The role must still be
    // 'member' after both refusals.
    expect(
      await svc.db
        .selectFrom('circle_members')
        .select('role')
        .where('user_id', '=', fan.id)
        .executeTakeFirst(),
    ).toEqual({ role: 'member' });
    expect(await logOf(w)).toEqual([]);
  });
});

describe('partitions', () => {
  it('adds partitions in order up to the limit, with short names not used yet', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    const add = (name: string, who = crew.owner) =>
      svc.call('addInvitation', who, { barId: w.circleId, name });
    // The spaces are dropped before storing: the list below shows '路线', and adding that name again
    // is refused as taken.
    expect((await add(' 路线 ')).body).toMatchObject({ code: 200, msg: CIRCLE_ADMIN_MSG.partitionAdded });
    expect((await add('装备心得', crew.deputy)).body.code).toBe(200);
    // `as const` keeps each entry a tuple. Without it `name` would have the type string | number,
    // which `add` does not accept.
    for (const [name, code, msg] of [
      ['', 400, CIRCLE_ADMIN_MSG.partitionName],
      ['   ', 400, CIRCLE_ADMIN_MSG.partitionName],
      ['六个字的名字', 400, CIRCLE_ADMIN_MSG.partitionNameTooLong],
      ['路线', 409, CIRCLE_ADMIN_MSG.partitionNameTaken],
    ] as const) {
      expect((await add(name)).body).toMatchObject({ code, msg });
    }
    // Starts at 3 because two partitions exist; the refused names above took no place.
    for (let i = 3; i <= PARTITIONS_MAX; i++) expect((await add(`分区${i}`)).body.code).toBe(200);
    // This name is short and not used yet, so the limit is the one thing left to refuse it.
    expect((await add('第九个')).body).toMatchObject({ code: 409, msg: CIRCLE_ADMIN_MSG.partitionsFull });
    const listed = (await svc.call('invitationList', crew.member, { barId: w.circleId })).body.data;
    // The names are written out, so a change of PARTITIONS_MAX needs a change here too: the loop
    // ends at 分区8 because the limit is 8.
    expect(listed.map((p) => p.name)).toEqual([
      '路线',
      '装备心得',
      '分区3',
      '分区4',
      '分区5',
      '分区6',
      '分区7',
      '分区8',
    ]);
    expect(
      (await logOf(w))
        .filter((l) => l.action === 'add_partition')
        .map((l) => l.detail)
        .slice(0, 2),
    ).toEqual(['路线', '装备心得']);
  });

  it('deleting one leaves its posts in the circle without a partition', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    await svc.call('addInvitation', crew.owner, { barId: w.circleId, name: '路线' });
    // The id is needed for the post and for the deletion, and it is taken from the list, where
    // this partition is the sole entry.
    const [partition] = (await svc.call('invitationList', crew.owner, { barId: w.circleId })).body.data;
    const post = await w.post(crew.member, w.circleId, { partition_id: partition.id });
    // The request names the partition and not the circle, and a deputy may delete what the owner
    // added.
    const res = await svc.call('delInvitation', crew.deputy, { id: partition.id });
    expect(res.body).toMatchObject({ code: 200, msg: CIRCLE_ADMIN_MSG.partitionDeleted });
    expect((await svc.call('invitationList', crew.owner, { barId: w.circleId })).body.data).toEqual([]);
    const row = await svc.db
      .selectFrom('posts')
      .select(['partition_id', 'circle_id', 'state'])
      .where('id', '=', post)
      .executeTakeFirst();
    // Deleting clears `partition_id` and nothing else here: the post keeps its circle and its
    // state. Had the id stayed, the post would point to a partition that is no longer listed.
    expect(row).toEqual({ partition_id: null, circle_id: w.circleId, state: 1 });
    const newest = (await svc.call('getBarInfo', crew.member, { barId: w.circleId, partition: 0 })).body.data
      .newCardList;
    // Partition 0 also lists posts that belong to no partition, so members can still find this
    // one.
    expect(newest.map((p) => p.sid)).toEqual([post]);
    // A second deletion answers 404 and adds no entry, as the two log lines below show.
    expect((await svc.call('delInvitation', crew.owner, { id: partition.id })).body).toMatchObject({
      code: 404,
      msg: CIRCLE_ADMIN_MSG.noPartition,
    });
    // The entry holds the partition's name, so the log stays readable once the partition is gone.
    expect((await logOf(w)).map((l) => [l.action, l.actor_id, l.detail])).toEqual([
      ['add_partition', crew.owner.id, '路线'],
      ['delete_partition', crew.deputy.id, '路线'],
    ]);
  });
});
