// Messages and moderation: the /Message endpoints.

import { Type, type Static } from '@sinclair/typebox';
import { Id, Text, Paging, NoFields, TimeText, Nothing, type GroupSchemas } from './common';

export const SystemMessageSchema = Type.Object({
  // for a post message also the key of its deletion notice
  id: Type.Integer(),
  // 1 post message, 2 platform message, 3 private-message notice
  state: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  create_time: TimeText(),
  // kinds 1 and 2
  reason: Type.Optional(Type.String()),
  // kind 3: the sender and the text
  savatar: Type.Optional(Type.String()),
  susername: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
});
export type SystemMessage = Static<typeof SystemMessageSchema>;

export const DeletionNoticeSchema = Type.Object({
  id: Type.Integer(),
  // the deleted post
  sid: Type.Integer(),
  // 1 deleted, 2 restoration requested, 3 restored, 4 request rejected
  status: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  reason: Type.String(),
  // the author's reason for asking restoration
  restore: Type.String(),
  create_time: TimeText(),
  title: Type.String(),
});
export type DeletionNotice = Static<typeof DeletionNoticeSchema>;

/** A post taken down in a circle the user helps run. */
export const TakeDownSchema = Type.Object({
  id: Type.Integer(),
  sid: Type.Integer(),
  // who took the post down
  username: Type.String(),
  // the post's author
  nickname: Type.String(),
  title: Type.String(),
});
export type TakeDown = Static<typeof TakeDownSchema>;

export const AppealSchema = Type.Object({
  id: Type.Integer(),
  sid: Type.Integer(),
  // the take-down reason and the author's reason for appealing
  reason: Type.String(),
  restore: Type.String(),
  create_time: TimeText(),
  avatar: Type.String(),
  nickname: Type.String(),
  title: Type.String(),
});
export type Appeal = Static<typeof AppealSchema>;

/** The moderation choices: the restoration requests with the post each one is about. */
const RestoreList = () => Type.Array(Type.Object({ id: Id(), sid: Id() }), { minItems: 1, maxItems: 100 });

export const messageSchemas = {
  MessageList: { fields: Type.Object(Paging()), data: Type.Array(SystemMessageSchema) },
  // JSON body: the chosen requests
  agreeRestore: { fields: RestoreList(), data: Nothing() },
  // `id`: the post message of the notice (its `SystemMessage` id), as for `sendMessage`
  applyRestoration: { fields: Type.Object({ id: Id(), reason: Text(500) }), data: Nothing() },
  complain: { fields: NoFields(), data: Type.Array(AppealSchema) },
  complainRestore: { fields: NoFields(), data: Type.Array(TakeDownSchema) },
  // `id`: the notice's own id, `sid`: its post
  delSendCard: { fields: Type.Object({ id: Id(), sid: Id() }), data: Nothing() },
  refuseRestore: { fields: RestoreList(), data: Nothing() },
  sendMessage: { fields: Type.Object({ id: Id() }), data: DeletionNoticeSchema },
  unreadCount: { fields: NoFields(), data: Type.Object({ count: Type.Integer({ minimum: 0 }) }) },
} satisfies GroupSchemas<'Message'>;
