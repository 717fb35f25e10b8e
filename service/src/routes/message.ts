import { messageStreamPath, STREAM_HEARTBEAT_MS } from '@chengyu/contract';
import { appeal, takeDown } from '../answers/circleAdmin';
import { deletionNoticeAnswer, systemMessageAnswer } from '../answers/messages';
import {
  applyRestoration,
  deleteNotice,
  MESSAGE_MSG,
  messagePage,
  noticeForMessage,
  unreadCount,
} from '../domain/messages';
import { appealsFor, MODERATION_MSG, refuseRequests, restorePosts, takeDownsFor } from '../domain/moderation';
import { ok } from '../lib/envelope';
import { openEventStream, type EventStreamTiming } from '../lib/eventStream';
import { customEndpoint, endpoint, type Endpoint } from './define';

const STREAM_TIMING: EventStreamTiming = { heartbeatMs: STREAM_HEARTBEAT_MS, lifetimeMs: 10 * 60_000 };

/**
 * The live stream of one signed-in app: the unread count at once and at every change, and a
 * `letter` event when a private message is written with someone.
 */
export function messageStream(timing: EventStreamTiming = STREAM_TIMING): Endpoint {
  return customEndpoint(
    'GET',
    messageStreamPath,
    { auth: 'required' },
    async ({ user, deps, reply, req }) => {
      const stream = openEventStream(deps, reply, timing);
      // counts are read one after another, so a later count is never overtaken by an earlier one
      let counting = Promise.resolve();
      const sendCount = () => {
        counting = counting
          .then(async () => {
            const count = await unreadCount(deps.db, user.id);
            stream.send('unread', { count });
          })
          .catch((err: unknown) => req.log.error({ err }, 'unread count for a stream failed'));
      };
      const unsubscribe = deps.bus.subscribe(user.id, (event) => {
        if (event.kind === 'messages') sendCount();
        else stream.send('letter', { with: event.with });
      });
      stream.onClose(unsubscribe);
      sendCount();
      await counting;
    },
  );
}

export default [
  endpoint('MessageList', { auth: 'required' }, async ({ fields, deps, user }) => {
    const rows = await messagePage(deps, user.id, fields);
    const now = deps.clock();
    return rows.map((r) => systemMessageAnswer(deps.config, r, now));
  }),

  // `id` is the post message's; the notice behind it is answered.
  endpoint('sendMessage', { auth: 'required' }, async ({ fields, db, user }) =>
    deletionNoticeAnswer(await noticeForMessage(db, user.id, fields.id)),
  ),

  endpoint('applyRestoration', { auth: 'required', quota: 'reports' }, async ({ fields, deps, user }) => {
    await applyRestoration(deps, user.id, fields.id, fields.reason);
    return ok(null, MESSAGE_MSG.applied);
  }),

  endpoint('delSendCard', { auth: 'required' }, async ({ fields, deps, user }) => {
    await deleteNotice(deps, user.id, fields.id, fields.sid);
    return ok(null, MESSAGE_MSG.deletedOk);
  }),

  endpoint('unreadCount', { auth: 'required' }, async ({ db, user }) => ({
    count: await unreadCount(db, user.id),
  })),

  messageStream(),

  // The circle staff's side of deletion notices: the posts taken down and the restoration requests
  // of every circle the user serves on, and the answers to them.
  endpoint('complainRestore', { auth: 'required' }, async ({ db, user }) =>
    (await takeDownsFor(db, user.id)).map(takeDown),
  ),
  endpoint('complain', { auth: 'required' }, async ({ db, deps, user }) =>
    (await appealsFor(db, user.id)).map((r) => appeal(deps.config, r)),
  ),
  endpoint('agreeRestore', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await restorePosts(db, user.id, fields, deps.clock());
    return ok(null, MODERATION_MSG.restored);
  }),
  endpoint('refuseRestore', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await refuseRequests(db, user.id, fields, deps.clock());
    return ok(null, MODERATION_MSG.refused);
  }),
] satisfies Endpoint[];
