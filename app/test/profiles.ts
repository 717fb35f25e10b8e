// Whole profiles as the service answers them, for tests that sign in or show a user.
import type { Data } from '@chengyu/contract';

type Public = Omit<Data<'getOtherUserInfo'>, 'follow'>;

function publicProfile(id: number): Public {
  return {
    id,
    avatar: `https://files.test/avatar${id}.png`,
    nickname: `用户${id}`,
    contents: '',
    cover: '',
    barID: String(100000 + id),
    yearDiff: 1,
    city: '杭州',
    thumbs: 0,
    numberFans: 0,
    numberFollowers: 0,
    sendCard: 0,
    card: [],
    bar: [],
  };
}

/** The signed-in user's own profile (`getUserInfo`). */
export function userInfo(over: Partial<Data<'getUserInfo'>> = {}): Data<'getUserInfo'> {
  return {
    ...publicProfile(over.id ?? 7),
    sex: 1,
    birthday: '2000-01-01',
    mobile: '13800138000',
    openid: '',
    password: '',
    ...over,
  };
}

/** Another user's profile (`getOtherUserInfo`); not followed by default. */
export function otherUserInfo(over: Partial<Data<'getOtherUserInfo'>> = {}): Data<'getOtherUserInfo'> {
  return { ...publicProfile(over.id ?? 5), follow: 0, ...over };
}
