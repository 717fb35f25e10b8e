import { Type, type TSchema } from '@sinclair/typebox';
import type { EndpointName } from './routes';

// Every value travels as text; numeric fields are declared as numbers and coerced by the service.
const T = () => Type.String();

export const schemas = {
  // `phone`, `code` (the SMS code), `pass` (the password), `password` (the password typed again) -> `code`, `msg`
  Login: { fields: Type.Object({ phone: T(), code: T(), pass: T(), password: T() }), data: Type.Unknown() },
  // `phone`, `code`, `pass` (the new password), `password` (the new password again) -> `code`, `msg`
  forgetPass: { fields: Type.Object({ phone: T(), code: T(), pass: T(), password: T() }), data: Type.Unknown() },
  // `code` (the WeChat authorisation code) -> `data` with `openid`
  getOpenid: { fields: Type.Object({ code: T() }), data: Type.Unknown() },
  // nothing -> nothing
  logOffAccountNumber: { fields: Type.Object({  }), data: Type.Unknown() },
  // `phone`, `code` -> `data` with `token` and `id`
  phoneCodeLogin: { fields: Type.Object({ phone: T(), code: T() }), data: Type.Unknown() },
  // `phone`, `password` -> `data` with `token` and `id`
  phoneLogin: { fields: Type.Object({ phone: T(), password: T() }), data: Type.Unknown() },
  // `phone`, `status` (the purpose, table above) -> `code`, `msg`
  sendPhone: { fields: Type.Object({ phone: T(), status: T() }), data: Type.Unknown() },
  // `openid`, `phone`, `code` -> `code`, `msg`
  userBindWeChat: { fields: Type.Object({ openid: T(), phone: T(), code: T() }), data: Type.Unknown() },
  // `openid`, `phone`, `code` -> `code`, `msg`
  wechatPhoneLogin: { fields: Type.Object({ openid: T(), phone: T(), code: T() }), data: Type.Unknown() },
  // `code` (the WeChat authorisation code) -> `data` with `state` (1: no account is bound to this WeChat identity yet), `openid`, `token` and `id`
  wxLogin: { fields: Type.Object({ code: T() }), data: Type.Unknown() },
  // `blacker_uid` (the user to block) -> `code`, `msg`
  getAddBlacker: { fields: Type.Object({ blacker_uid: T() }), data: Type.Unknown() },
  // `uid` -> `data`: that user's profile, with `id`
  getOtherUserInfo: { fields: Type.Object({ uid: T() }), data: Type.Unknown() },
  // `uid` (the session's `userId`) -> `data`: the `userInfo` record (Part 1.2)
  getUserInfo: { fields: Type.Object({ uid: T(), userId: T() }), data: Type.Unknown() },
  // `contents`, `talk_uid` (the other user), `status` = 1 -> nothing
  leaveMessage: { fields: Type.Object({ contents: T(), talk_uid: T(), status: T() }), data: Type.Unknown() },
  // `pageNum`, `pageSize` -> `data`: one page of conversations
  messageRecord: { fields: Type.Object({ pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // `mid` (the conversation), `contents`, `private_uid` (the other user), `status` = 1 -> nothing
  privateLetter: { fields: Type.Object({ mid: T(), contents: T(), private_uid: T(), status: T() }), data: Type.Unknown() },
  // `uid` (the other user) -> `data`: the messages with that user
  privateMessage: { fields: Type.Object({ uid: T() }), data: Type.Unknown() },
  // nothing -> nothing
  removeMessage: { fields: Type.Object({  }), data: Type.Unknown() },
  // one of three sets: `nickname`, `sex` ("1" male, "2" female), `birthday`, `contents` ("无" when empty); or `avatar` (picture address); or `cover` (picture address) -> nothing
  updUserInfo: { fields: Type.Object({ nickname: T(), sex: T(), birthday: T(), contents: T(), avatar: T(), cover: T() }), data: Type.Unknown() },
  // `album_id`, `img` (the uploaded picture's or video's address), `contents` (the caption), `cover_image` (the video's cover address; empty text for a picture) -> nothing
  addAlbumImgs: { fields: Type.Object({ album_id: T(), img: T(), contents: T(), cover_image: T() }), data: Type.Unknown() },
  // nothing -> `data` with `album_prompt`: the notice shown on the album pages, as rich text
  albumPrompt: { fields: Type.Object({  }), data: Type.Unknown() },
  // `phone`, `code` -> `code`, `msg`
  bindPhoneNumber: { fields: Type.Object({ phone: T(), code: T() }), data: Type.Unknown() },
  // `pageNum`, `pageSize` -> `data`: the posts viewed
  browsingHistory: { fields: Type.Object({ pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // nothing -> `data`: the agreement texts, a list of records with `title` and `contents`
  contentsList: { fields: Type.Object({  }), data: Type.Unknown() },
  // `album_imgs` (the cover's address), `album` (the name) -> nothing
  createAlbum: { fields: Type.Object({ album_imgs: T(), album: T() }), data: Type.Unknown() },
  // `album_id` -> nothing
  delAlbum: { fields: Type.Object({ album_id: T() }), data: Type.Unknown() },
  // `id` (the picture) -> nothing
  delAlbumImg: { fields: Type.Object({ id: T() }), data: Type.Unknown() },
  // `id` (the history entry) -> `code`, `msg`
  delHistory: { fields: Type.Object({ id: T() }), data: Type.Unknown() },
  // `id` (the reply) -> nothing
  delReply: { fields: Type.Object({ id: T() }), data: Type.Unknown() },
  // `pageNum`, `pageSize` -> `data` with `num` (the total) and `list` (one page)
  fans: { fields: Type.Object({ pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // `pageNum`, `pageSize` -> `data` with `num` (the total) and `list` (one page)
  followUserList: { fields: Type.Object({ pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // `uid` (the user to follow or unfollow) -> `code`, `msg`
  followUsers: { fields: Type.Object({ uid: T() }), data: Type.Unknown() },
  // `album_id` -> `data`: the content address of the album, which the shared album page then fetches with a plain GET (Part 11.3)
  generateAlbumLink: { fields: Type.Object({ album_id: T() }), data: Type.Unknown() },
  // `ids` (the chosen pictures' ids, a list) -> nothing
  generateAlbumReprint: { fields: Type.Object({ ids: T() }), data: Type.Unknown() },
  // `uid` -> `data`: the content address of all of that user's albums, fetched the same way (Part 11.3)
  generateZhuAlbumLink: { fields: Type.Object({ uid: T() }), data: Type.Unknown() },
  // nothing -> `data`: the signed-in user's albums (`Album`), each with its pictures
  getAlbumList: { fields: Type.Object({  }), data: Type.Unknown() },
  // `uid` -> `data`: that user's albums
  getOtherAlbumList: { fields: Type.Object({ uid: T() }), data: Type.Unknown() },
  // `tId` (the question type; empty text for all), `state` = 1, `pageNum` = 1, `pageSize` = 5 -> `data`: the questions
  hotQuestList: { fields: Type.Object({ tId: T(), state: T(), pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // `code` -> nothing
  mobileNumberVerification: { fields: Type.Object({ code: T() }), data: Type.Unknown() },
  // nothing -> `data`: the collected posts
  myCollection: { fields: Type.Object({  }), data: Type.Unknown() },
  // nothing -> `data`: the question types
  questTypeList: { fields: Type.Object({  }), data: Type.Unknown() },
  // `pageNum`, `pageSize` -> `data`: the user's replies
  replyList: { fields: Type.Object({ pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // `uid` (the session's `userId`), `tId` (empty text), `describe` (the text), `imgs` (picture addresses, a list) -> `code`, `msg`
  sendQuestion: { fields: Type.Object({ uid: T(), userId: T(), tId: T(), describe: T(), imgs: T() }), data: Type.Unknown() },
  // `id` with one of: `album` (the new name), `album_imgs` (the new cover's address), `album_pass` (the new password) -> nothing
  updAlbum: { fields: Type.Object({ id: T(), album: T(), album_imgs: T(), album_pass: T() }), data: Type.Unknown() },
  // `id` -> nothing (the album's password is removed)
  updAlbumPass: { fields: Type.Object({ id: T() }), data: Type.Unknown() },
  // `originalPassword`, `pass` (the new password), `password` (the new password again) -> `code`, `msg`
  updPassword: { fields: Type.Object({ originalPassword: T(), pass: T(), password: T() }), data: Type.Unknown() },
  // nothing -> `data` with `followNum`, `cardNum`, `commentNum`, `crackNum`
  variousNum: { fields: Type.Object({  }), data: Type.Unknown() },
  // `cardId` (the post), `contents` (the comment) -> nothing
  cardAssist: { fields: Type.Object({ cardId: T(), contents: T() }), data: Type.Unknown() },
  // `cardId` (the post to collect or un-collect) -> `code`, `msg`
  collect: { fields: Type.Object({ cardId: T() }), data: Type.Unknown() },
  // `id` (the post) -> `data`: the comments
  commentList: { fields: Type.Object({ id: T() }), data: Type.Unknown() },
  // nothing -> `data`: the whole followed feed (posts)
  followWith: { fields: Type.Object({  }), data: Type.Unknown() },
  // nothing -> `data`: the classifications, each with `name`
  headClassification: { fields: Type.Object({  }), data: Type.Unknown() },
  // nothing -> `data`: the user's search history
  historyList: { fields: Type.Object({  }), data: Type.Unknown() },
  // `pageNum` = 1, `pageSize` (20 on the hot list, 10 on the search page, 4 on the home page) -> `data`: the hot board
  hotBoard: { fields: Type.Object({ pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // `id` (the post) -> `data`: the post (`Post`)
  hotBoardInfo: { fields: Type.Object({ id: T() }), data: Type.Unknown() },
  // `id` (the post) -> `data`: the post (`Post`)
  hotBoardInfoed: { fields: Type.Object({ id: T() }), data: Type.Unknown() },
  // `stickers` (the position of the chosen classification, 0 for all), `pageNum`, `pageSize` -> `data`: one page of posts
  recommend: { fields: Type.Object({ stickers: T(), pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // nothing -> nothing (the search history is cleared)
  removeHistory: { fields: Type.Object({  }), data: Type.Unknown() },
  // `sid` (the post the user is not interested in) -> `code`, `msg`
  removePostSend: { fields: Type.Object({ sid: T() }), data: Type.Unknown() },
  // `keyWord`, `pageNum`, `pageSize` -> `data` with `barList`: one page of circles
  searchTieba: { fields: Type.Object({ keyWord: T(), pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // `keyWord` (empty text on the home page), `pageNum`, `pageSize` -> `data`: one page of posts
  searchTieZi: { fields: Type.Object({ keyWord: T(), pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // `keyWord`, `pageNum`, `pageSize` -> `data` with `userList`: one page of users
  searchUserList: { fields: Type.Object({ keyWord: T(), pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // `cardId` (the post), `contents` (the reply), `commentId` (the comment replied to) -> nothing
  secondCardAssist: { fields: Type.Object({ cardId: T(), contents: T(), commentId: T() }), data: Type.Unknown() },
  // nothing -> the `status` of the first entry of `data`: the `shelves switch`
  shelves: { fields: Type.Object({  }), data: Type.Unknown() },
  // `cardId` (the post to like or unlike) -> nothing
  thumbs: { fields: Type.Object({ cardId: T() }), data: Type.Unknown() },
  // `uid`, `barId` -> nothing
  addBarMaster: { fields: Type.Object({ uid: T(), barId: T() }), data: Type.Unknown() },
  // `barId`, `detailed`, `introduce` -> nothing
  addDetailed: { fields: Type.Object({ barId: T(), detailed: T(), introduce: T() }), data: Type.Unknown() },
  // `name` (the new partition's name), `barId` -> `code`, `msg`
  addInvitation: { fields: Type.Object({ name: T(), barId: T() }), data: Type.Unknown() },
  // `title`, `barId`, `preface` -> `code`, `msg`
  addPreface: { fields: Type.Object({ title: T(), barId: T(), preface: T() }), data: Type.Unknown() },
  // `uid`, `barId` -> nothing
  addServiceTeamList: { fields: Type.Object({ uid: T(), barId: T() }), data: Type.Unknown() },
  // `keyword`, `pageNum` = 1, `pageSize` = 50 -> `data`: the circles that match the keyword
  alipaySend: { fields: Type.Object({ keyword: T(), pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // the post fields -> `data`: the Alipay order to hand to the payment service
  alipaySendCard: { fields: Type.Object({ title: T(), contents: T(), imgs: T(), phone: T(), bar_id: T(), partition: T(), talk_id: T(), classify: T(), synch: T(), urgent: T(), urgent_money: T(), sticky: T(), sticky_money: T(), videos: T(), cover_img: T() }), data: Type.Unknown() },
  // `barId` -> `data`: the circle's rules (`title`, `preface`, `detailed`, `introduce`) with `bar_name`, `avatar` and `create_time`
  baManage: { fields: Type.Object({ barId: T() }), data: Type.Unknown() },
  // `daryId` (the second-level directory entry) -> `data`: the labels to choose from
  barLabel: { fields: Type.Object({ daryId: T() }), data: Type.Unknown() },
  // `pageNum` = 1, `pageSize` = 20, `barId` -> `data`: the circle's editors
  barMaster: { fields: Type.Object({ pageNum: T(), pageSize: T(), barId: T() }), data: Type.Unknown() },
  // `barId`, `uid` -> nothing
  cancelBarMaster: { fields: Type.Object({ barId: T(), uid: T() }), data: Type.Unknown() },
  // `barId`, `uid` -> nothing
  cancelServiceTeam: { fields: Type.Object({ barId: T(), uid: T() }), data: Type.Unknown() },
  // `bar_name`, `bar_dary`, `bar_second`, `bar_avatar`, `bar_label` (label ids joined by ","), `bar_tags` (tag ids joined by ","), `bar_brief`, `detailed_introduction`, `bar_back`, `uid` (always empty text) -> `code`, `msg`
  createBar: { fields: Type.Object({ bar_name: T(), bar_dary: T(), bar_second: T(), bar_avatar: T(), bar_label: T(), bar_tags: T(), bar_brief: T(), detailed_introduction: T(), bar_back: T(), uid: T() }), data: Type.Unknown() },
  // `pageNum`, `pageSize` -> `data`: one page of the circles that the user runs
  createBarList: { fields: Type.Object({ pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // `barId` (the circle to follow or unfollow) -> nothing
  crackling: { fields: Type.Object({ barId: T() }), data: Type.Unknown() },
  // `id` (the partition) -> `code`, `msg`
  delInvitation: { fields: Type.Object({ id: T() }), data: Type.Unknown() },
  // nothing -> `data`: the circle directory
  directoryList: { fields: Type.Object({  }), data: Type.Unknown() },
  // `barId`, `partition` (-1 essence, 0 newest, a partition's `id` for that partition, empty text where no list is wanted) -> `data`: the circle (`bar`) with its lists `essenceList`, `newCardList` and `videoList` and the fields that Part 6.1 names
  getBarInfo: { fields: Type.Object({ barId: T(), partition: T(), id: T() }), data: Type.Unknown() },
  // nothing -> `data` with `top_price`, the price of the urgent promotion "加急", and `urgent_price`, the price of the sticky promotion "置顶" (yuan per use)
  gleen: { fields: Type.Object({  }), data: Type.Unknown() },
  // `barId` -> `data`: the circle's partitions, each with `id` and `name`
  invitationList: { fields: Type.Object({ barId: T() }), data: Type.Unknown() },
  // `barId` -> `data`: the circle's team: the owner's `avatar` and `nickname`, the counts `littleMaster` and `littleBar`
  masterNumberList: { fields: Type.Object({ barId: T() }), data: Type.Unknown() },
  // `id` (the `sid` of the user's own post) -> `code`, `msg`
  removeCard: { fields: Type.Object({ id: T(), sid: T() }), data: Type.Unknown() },
  // `id` (the post's `sid`), `reason` (the chosen reason) -> nothing
  removeShelf: { fields: Type.Object({ id: T(), sid: T(), reason: T() }), data: Type.Unknown() },
  // the post fields -> `code`
  sendCard: { fields: Type.Object({ title: T(), contents: T(), imgs: T(), phone: T(), bar_id: T(), partition: T(), talk_id: T(), classify: T(), synch: T(), urgent: T(), urgent_money: T(), sticky: T(), sticky_money: T(), videos: T(), cover_img: T() }), data: Type.Unknown() },
  // `pageNum` = 1, `pageSize` = 20, `barId` -> `data`: the circle's service team
  serviceTeam: { fields: Type.Object({ pageNum: T(), pageSize: T(), barId: T() }), data: Type.Unknown() },
  // `barId` -> `data`: the circle's users
  stemBarUserList: { fields: Type.Object({ barId: T() }), data: Type.Unknown() },
  // nothing -> `data`: the tags to choose from
  tagBar: { fields: Type.Object({  }), data: Type.Unknown() },
  // `keyword` -> `data`: the topics that match
  talkList: { fields: Type.Object({ keyword: T() }), data: Type.Unknown() },
  // `id` (the circle) with one of: `bar_avatar` (picture address); `bar_back` (picture address); `bar_name` and `bar_brief` -> `code`, `msg`
  updBarInfo: { fields: Type.Object({ id: T(), bar_avatar: T(), bar_back: T(), bar_name: T(), bar_brief: T() }), data: Type.Unknown() },
  // `barId` -> `data`: the circle's figures `visits`, `crack` and `send`
  visits: { fields: Type.Object({ barId: T() }), data: Type.Unknown() },
  // the post fields -> `data`: the WeChat Pay order: `appid`, `noncestr`, `package`, `partnerid`, `prepayid`, `timestamp`, `sign`
  wxSendCard: { fields: Type.Object({ title: T(), contents: T(), imgs: T(), phone: T(), bar_id: T(), partition: T(), talk_id: T(), classify: T(), synch: T(), urgent: T(), urgent_money: T(), sticky: T(), sticky_money: T(), videos: T(), cover_img: T() }), data: Type.Unknown() },
  // nothing -> `data`: the circles the user follows
  followBar: { fields: Type.Object({  }), data: Type.Unknown() },
  // nothing -> `data`: the circles the user visited
  getBarFootPrint: { fields: Type.Object({  }), data: Type.Unknown() },
  // `bar_dary` (the chosen classification; empty text for all) -> `data`: the popular circles
  popularSelection: { fields: Type.Object({ bar_dary: T() }), data: Type.Unknown() },
  // `pageNum`, `pageSize` -> `data`: one page of the message centre
  MessageList: { fields: Type.Object({ pageNum: T(), pageSize: T() }), data: Type.Unknown() },
  // JSON body: a list of records, each with `id` (the request) and `sid` (the post) -> `code`, `msg`
  agreeRestore: { fields: Type.Object({ id: T(), sid: T() }), data: Type.Unknown() },
  // `id` (the deletion notice), `reason` -> `code`, `msg`
  applyRestoration: { fields: Type.Object({ id: T(), reason: T() }), data: Type.Unknown() },
  // nothing -> `data`: the appeals waiting for an answer
  complain: { fields: Type.Object({  }), data: Type.Unknown() },
  // nothing -> `data`: the restoration requests
  complainRestore: { fields: Type.Object({  }), data: Type.Unknown() },
  // `id` (the deletion notice), `sid` (the post) -> `code`, `msg`
  delSendCard: { fields: Type.Object({ id: T(), sid: T() }), data: Type.Unknown() },
  // JSON body: a list of records, each with `id` and `sid` -> `code`, `msg`
  refuseRestore: { fields: Type.Object({ id: T(), sid: T() }), data: Type.Unknown() },
  // `id` (the deletion notice) -> `data`: the notice's details
  sendMessage: { fields: Type.Object({ id: T() }), data: Type.Unknown() },
  // `releaseType` (the OS name, "android" or "ios"), `version` (the app's version name) -> the `version` record inside `data`: `id`, `status` (1: an update is due), `updateInformation` (the text to show), `downloadSource1` (the address to open)
  getAppVersion: { fields: Type.Object({ releaseType: T(), version: T() }), data: Type.Unknown() },
} satisfies Record<EndpointName, { fields: TSchema; data: TSchema }>;
