/*
 * Exercises the session store in memory and in the "lifeData" record of the fake storage, and
 * checks that the two agree. Values go in through $uStore, come out through useStore, and a
 * relaunch reads them back from storage after the memory has been reset. The sign-out and profile
 * cases also need a service answer queued in fake().service before the call. Session keys are
 * persisted, progress flags are not, and bad stored data falls back to defaults key by key.
 */
import { describe, expect, it, vi } from 'vitest';
import { $uStore, getUserInfo, logout, resetStoreForTests, signOut, useStore } from '@/store';
import { fake } from '../fakePlatform';
import { userInfo } from '../profiles';
import { fail, ok, type Answer } from '../scriptedService';

/**
 * A function and not a value, so every assertion reads what storage holds at that moment.
 */
const lifeData = () => fake().stored('lifeData');

/** A fresh launch over whatever storage holds now. */
function relaunch() {
  // The reset has to come before useStore. Otherwise the values still in memory would hide what
  // was really loaded from storage.
  resetStoreForTests();
  return useStore();
}

describe('$uStore', () => {
  it('persists each session key at once, whole, under "lifeData"', () => {
    $uStore('token', 'tok');
    // Only keys that were set appear in the record: after the first write it holds the token
    // alone, without defaults for the others.
    expect(lifeData()).toEqual({ token: 'tok' });
    $uStore('userInfo', { nickname: '阿屿', avatar: 'a.png' });
    // A dotted name changes one leaf, but the whole userInfo is stored again, so avatar has to
    // survive in both places.
    $uStore('userInfo.nickname', '小屿');
    expect(useStore().userInfo).toEqual({ nickname: '小屿', avatar: 'a.png' });
    expect(lifeData()).toEqual({ token: 'tok', userInfo: { nickname: '小屿', avatar: 'a.png' } });
  });

  it('walks down through the middle parts of a dotted name', () => {
    // Neither settings nor privacy exists yet, so both have to be created on the way down. The
    // card list next to them must stay untouched.
    $uStore('userInfo', { card: [] });
    $uStore('userInfo.settings.privacy.hideFans', true);
    expect(lifeData()).toEqual({ userInfo: { card: [], settings: { privacy: { hideFans: true } } } });
  });

  it('keeps progress flags out of storage', () => {
    $uStore('storeLoading', true);
    $uStore('storeLoadingMore', 'nomore');
    $uStore('isPreview', true);
    expect(useStore()).toMatchObject({ storeLoading: true, storeLoadingMore: 'nomore', isPreview: true });
    // Not even an empty record may be created by setting these flags.
    expect(lifeData()).toBeUndefined();
  });

  it('gives pages a read-only view', () => {
    // The write below is expected to be ignored with a console warning, not to throw. The mock
    // keeps that warning out of the test output and records it for the last assertion.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = useStore() as { token: string };
    store.token = 'forged';
    expect(useStore().token).toBe('');
    expect(warn).toHaveBeenCalled();
  });
});

describe('loading at launch', () => {
  it('signs the user in again from a stored session and ignores unknown fields', () => {
    fake().setStorageSync('lifeData', {
      token: 'tok',
      isLogin: true,
      userId: 42,
      userInfo: { nickname: '阿屿' },
      theme: 'dark',
    });
    const store = relaunch();
    expect(store).toMatchObject({ token: 'tok', isLogin: true, userId: 42, userInfo: { nickname: '阿屿' } });
    expect(store).not.toHaveProperty('theme');
  });

  // The third column holds the keys that survive; everything else must be at its default. For {
  // token: 123, userId: 4 } the token falls back to '' while userId stays 4, so one bad key does
  // not cost the user the good ones.
  it.each([
    ['text that is not JSON', '{"token":', {}],
    ['a number', 5, {}],
    ['a list', ['tok'], {}],
    ['null', null, {}],
    ['token as a number', { token: 123, userId: 4 }, { userId: 4 }],
    ['token as a record', { token: { t: 1 }, isLogin: true }, { isLogin: true }],
    ['userInfo as a string', { token: 'tok', userInfo: 'nick' }, { token: 'tok' }],
    ['userInfo as a list', { userInfo: [1, 2] }, {}],
    ['isLogin as text', { isLogin: 'true' }, {}],
    ['userId as a record', { userId: { id: 1 }, token: 'tok' }, { token: 'tok' }],
  ])('drops junk key by key: %s', (_name, stored, kept) => {
    // A string row goes into the underlying map as raw text, so that the loader itself meets the
    // broken JSON. The other rows are stored through the platform call.
    if (typeof stored === 'string') fake().storage.set('lifeData', stored);
    else fake().setStorageSync('lifeData', stored);
    const store = relaunch();
    // The spread makes a plain copy, and comparing it whole also catches extra keys. Since kept
    // comes last, it overrides the defaults above it.
    expect({ ...store }).toEqual({
      isLogin: false,
      token: '',
      userId: '',
      userInfo: {},
      storeLoading: false,
      storeLoadingMore: 'loadmore',
      isPreview: false,
      ...kept,
    });
  });

  it('writes a valid record over junk storage', () => {
    fake().setStorageSync('lifeData', 'junk');
    relaunch();
    $uStore('token', 'tok');
    // Nothing of the junk may remain: one write after the failed load gives a record with just
    // that key.
    expect(lifeData()).toEqual({ token: 'tok' });
  });
});

describe('logout', () => {
  it('leaves the empty values in storage, so the next launch starts signed out', async () => {
    $uStore('token', 'tok');
    $uStore('isLogin', true);
    $uStore('userId', 9);
    $uStore('userInfo', { nickname: '阿屿' });
    await logout();
    // The emptied values equal the defaults a fresh store has, so it makes no difference to the
    // next launch whether the record is read or missing.
    expect(lifeData()).toEqual({ token: '', isLogin: false, userId: '', userInfo: {} });
    expect(relaunch()).toMatchObject({ token: '', isLogin: false, userId: '', userInfo: {} });
  });
});

describe('signOut', () => {
  // All three answers must lead to the same end. The session on the device is emptied even when
  // the service cannot be reached, so nobody stays signed in because of a failed request.
  it.each<[string, Answer]>([
    ['the service ends the session', ok(null)],
    ['the service refuses', fail('服务器开小差了，请稍后再试', 500)],
    ['the network fails', 'network'],
  ])('sends the token and empties the session when %s', async (_name, answer) => {
    $uStore('token', 'tok');
    $uStore('isLogin', true);
    $uStore('userId', 9);
    $uStore('userInfo', { nickname: '阿屿' });
    fake().service.add([['signOut', answer]]);
    await expect(signOut()).resolves.toBeUndefined();
    const sent = fake().service.to('signOut');
    expect(sent).toHaveLength(1);
    // The request still carries 'tok', so the token must be read before the store is emptied. With
    // the order reversed the service would get an empty one.
    expect(sent[0]).toMatchObject({ method: 'POST', header: { token: 'tok' } });
    expect(lifeData()).toEqual({ token: '', isLogin: false, userId: '', userInfo: {} });
    expect(useStore()).toMatchObject({ token: '', isLogin: false });
  });
});

describe('getUserInfo', () => {
  it('asks for the session user and replaces userInfo whole', async () => {
    $uStore('userId', 9);
    $uStore('userInfo', { nickname: '旧名', city: '上海' });
    // a field an older profile carried: gone after the refresh, not merged
    $uStore('userInfo.retired', true);
    const profile = userInfo({ id: 9, nickname: '新名' });
    fake().service.add([['getUserInfo', ok(profile)]]);
    await getUserInfo();
    // The numeric userId 9 goes out as the text '9'.
    expect(fake().service.lastFields('getUserInfo')).toEqual({ uid: '9' });
    expect(useStore().userInfo).toEqual(profile);
    // The refreshed profile has to reach storage as well, or the next launch would bring the old
    // one back.
    expect((lifeData() as { userInfo: unknown }).userInfo).toEqual(profile);
  });

  it.each([
    ['a refused request', { code: 500, msg: '服务繁忙' }],
    // not an answer of ours, but the store must not take it for a profile
    ['a success without a profile', { status: 200, body: { code: 200, msg: '', data: null } }],
  ])('keeps userInfo after %s and resolves', async (_name, answer) => {
    $uStore('userInfo', { nickname: '阿屿' });
    fake().service.add([['getUserInfo', answer]]);
    // Failure is swallowed: the promise resolves and the earlier profile stays in use, so callers
    // need no catch of their own.
    await expect(getUserInfo()).resolves.toBeUndefined();
    expect(useStore().userInfo).toEqual({ nickname: '阿屿' });
  });
});
