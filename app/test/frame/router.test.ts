/*
 * Checks the router's rules on top of the page stack: who may see which page, one navigation at a
 * time, what a go-back does when there is nothing to go back to, and where the app lands at
 * launch. Tests set the sign-in state through the store, navigate, and compare the paths left on
 * the stack. The fake platform counts quits and records navigations, and its triggers play the app
 * going to the background and returning.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { pageStack } from '@/platform/pageStack';
import {
  goBackFailed,
  guard,
  isNavigating,
  launch,
  navigateBack,
  navigateTo,
  openPages,
  pressBackButton,
  reLaunch,
  switchTab,
} from '@/router';
import { $uStore, logout } from '@/store';
import { fake } from '../fakePlatform';

/**
 * Listed from the bottom of the stack to the top, so the last one is the page in view.
 */
const paths = () => pageStack.pages.map((p) => p.path);
const signIn = () => $uStore('token', 'tok');

describe('the guard', () => {
  // Each target is checked twice, by asking the guard and by really navigating there. The help
  // centre is open but "/pages/mine/set/helpTab" is not, so an open page must match by its whole
  // path and not by its beginning.
  it.each([
    ['an open page, signed out', '/pages/login/register', false, '/pages/login/register'],
    ['the sign-in entry, signed out', '/pages/login/index', false, '/pages/login/index'],
    ['the sign-in entry, signed in', '/pages/login/index', true, '/pages/home/index'],
    ['another page, signed in', '/pages/mine/set/index', true, '/pages/mine/set/index'],
    ['another page, signed out', '/pages/mine/set/index', false, '/pages/login/index'],
    ['a tab, signed out', '/pages/mine/index', false, '/pages/login/index'],
    ['the help centre, signed out', '/pages/mine/set/help', false, '/pages/mine/set/help'],
    ['a help topic, signed out', '/pages/mine/set/helpTab', false, '/pages/login/index'],
    ['the shared post view, signed out', '/pages/home/HpostDetails', false, '/pages/home/HpostDetails'],
    ['the shared album page, signed out', '/pages/mid_H5/mid_H5', false, '/pages/mid_H5/mid_H5'],
    ['the shared user albums, signed out', '/pages/mid_H5/midoth', false, '/pages/mid_H5/midoth'],
  ])('%s', async (_case, target, signedIn, landing) => {
    if (signedIn) signIn();
    expect(guard(target)).toBe(landing);
    await reLaunch(target);
    expect(paths()).toEqual([landing]);
  });

  it('lists the H5 addresses of the shared album pages as open', () => {
    expect(openPages).toContain(`${config.h5Origin}/h5/#/pages/mid_H5/mid_H5`);
    expect(openPages).toContain(`${config.h5Origin}/h5/#/pages/mid_H5/midoth`);
    // Fixes the size of the list, so that opening another page to signed-out visitors cannot go
    // unnoticed.
    expect(openPages).toHaveLength(13);
  });

  it('drops the query meant for the page the guard turned away from', async () => {
    await reLaunch('/pages/login/index');
    await navigateTo('/pages/home/postDetails', { id: '3' });
    expect(pageStack.top?.path).toBe('/pages/login/index');
    // The id belonged to the post page; the sign-in entry must not receive it.
    expect(pageStack.top?.query).toEqual({});
  });

  it('reads a query written into the address', async () => {
    signIn();
    await reLaunch('/pages/home/index');
    await navigateTo('/pages/home/postDetails?id=3&from=hot', { extra: [1] });
    // Both sources are merged. Values from the address stay text, while those passed as an object
    // keep their type, here an array.
    expect(pageStack.top?.query).toEqual({ id: '3', from: 'hot', extra: [1] });
  });

  it('a go-back passes the guard: without a token, the pages below give way to the sign-in entry', async () => {
    signIn();
    await switchTab('/pages/mine/index');
    await navigateTo('/pages/mine/set/index');
    await logout();
    await navigateTo('/pages/login/index');
    // Signing out leaves the two pages on the stack, below the sign-in entry.
    expect(paths()).toEqual(['/pages/mine/index', '/pages/mine/set/index', '/pages/login/index']);

    // Going back would reveal a page that needs a token. The guard turns it away, and the whole
    // stack is replaced by a single sign-in entry, from which the next press quits.
    await pressBackButton();
    expect(paths()).toEqual(['/pages/login/index']);
    await pressBackButton();
    expect(fake().quits).toBe(1);
  });

  it('rejects a path that is not in the page table and frees the router', async () => {
    signIn();
    await expect(navigateTo('/pages/nowhere')).rejects.toEqual({
      errMsg: expect.stringContaining('/pages/nowhere'),
    });
    // The failed navigation must release the lock, or every later one would be dropped.
    expect(isNavigating()).toBe(false);
  });
});

describe('one navigation at a time', () => {
  it('drops a navigation asked for while another is under way', async () => {
    signIn();
    await reLaunch('/pages/home/index');
    // Not awaited, so it still holds the lock when the second one is asked for. The dropped call
    // resolves rather than rejects, which is why Promise.all succeeds.
    const first = navigateTo('/pages/home/search');
    const second = navigateTo('/pages/home/hotList');
    expect(isNavigating()).toBe(true);
    await Promise.all([first, second]);
    expect(paths()).toEqual(['/pages/home/index', '/pages/home/search']);
    expect(isNavigating()).toBe(false);

    await navigateTo('/pages/home/hotList');
    expect(paths()).toEqual(['/pages/home/index', '/pages/home/search', '/pages/home/hotList']);
  });
});

describe('a go-back that cannot be done', () => {
  // The app quits only when all three conditions meet: the request comes from the back button, it
  // asks for one page, and the lone page is a quit page. Each of the last three rows breaks one of
  // them.
  it.each([
    ['the back button, alone on a tab', '/pages/home/index', 1, 'backbutton', 1],
    ['the back button, alone on the sign-in entry', '/pages/login/index', 1, 'backbutton', 1],
    ['a page asking to go back, alone on a tab', '/pages/home/index', 1, 'navigateBack', 0],
    ['the back button asking for two', '/pages/home/index', 2, 'backbutton', 0],
    ['the back button, alone on a page that is not a quit page', '/pages/mine/set/index', 1, 'backbutton', 0],
  ] as const)('%s', async (_case, page, count, source, quits) => {
    // A signed-in user would be sent from the sign-in entry to the home page, so that row has to
    // stay signed out.
    if (page !== '/pages/login/index') signIn();
    await reLaunch(page);
    await navigateBack(count, source);
    expect(fake().quits).toBe(quits);
    expect(paths()).toEqual([page]);
    // the lock is free again
    expect(isNavigating()).toBe(false);
    // The failed attempt is recorded in each case, whether or not it led to a quit.
    expect(fake().navigations.at(-1)).toMatchObject({ kind: 'back', delta: count, failed: true });
  });

  it('the hook frees a router left locked', async () => {
    signIn();
    await reLaunch('/pages/home/index');
    const stuck = navigateTo('/pages/home/search');
    goBackFailed(1, 'navigateBack');
    expect(isNavigating()).toBe(false);
    // Awaited so that the unfinished navigation does not run on into the next test.
    await stuck;
  });

  it('the back button on a pushed page goes back one page', async () => {
    signIn();
    await switchTab('/pages/enter/index');
    await navigateTo('/pages/enter/createBa');
    await pressBackButton();
    expect(paths()).toEqual(['/pages/enter/index']);
    expect(fake().quits).toBe(0);
  });
});

describe('launch', () => {
  // An address that is not in the page table does not make launch fail, unlike navigateTo; a
  // signed-in user lands on the home page instead.
  it.each([
    ['signed out', false, undefined, '/pages/login/index'],
    ['signed in', true, undefined, '/pages/home/index'],
    [
      'an address asking for a shared post, signed out',
      false,
      '/pages/home/HpostDetails',
      '/pages/home/HpostDetails',
    ],
    ['an address asking for a page of the signed-in', false, '/pages/mine/collect', '/pages/login/index'],
    ['an address of no page', true, '/pages/nowhere', '/pages/home/index'],
  ])('%s: lands on %s', async (_case, signedIn, requested, landing) => {
    if (signedIn) signIn();
    await launch(requested ? { path: requested, query: { id: '3' } } : undefined, () => undefined);
    expect(paths()).toEqual([landing]);
  });

  it('runs the show moment once the first page is drawn and at every return to the foreground', async () => {
    // The expectation inside runs at the moment of the call, so it proves that the first page is
    // already on the stack by then.
    const shown = vi.fn(() => expect(paths()).toEqual(['/pages/login/index']));
    await launch(undefined, shown);
    // launch resolves before the show moment, so callers cannot take its end as a sign that the
    // moment has run.
    expect(shown).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    fake().triggerAppHide();
    fake().triggerAppShow();
    fake().triggerAppShow();
    // One call from the launch and one for each of the two show triggers, though the second had no
    // hide before it.
    expect(shown).toHaveBeenCalledTimes(3);
  });
});
