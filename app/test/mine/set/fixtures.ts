import type { Data } from '@chengyu/contract';

/** The signed-in user's profile as `getUserInfo` answers it, with the fields a test cares about. */
export function profile(changes: Partial<Data<'getUserInfo'>> = {}): Data<'getUserInfo'> {
  return {
    id: 7,
    avatar: 'https://files.test/avatar.png',
    nickname: '测试用户',
    contents: '',
    cover: '',
    barID: '52000123',
    yearDiff: 2,
    city: '杭州',
    thumbs: 0,
    numberFans: 0,
    numberFollowers: 0,
    sendCard: 0,
    card: [],
    bar: [],
    sex: 0,
    birthday: '',
    mobile: '13800138000',
    openid: '',
    password: '',
    ...changes,
  };
}
