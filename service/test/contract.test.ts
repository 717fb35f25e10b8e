/*
 * Checks the shared contract as plain data, with no service running. The routes and schemas tables
 * are keyed by endpoint name and must agree with each other: same names, distinct paths and body
 * kinds that fit the schema. Sample values then go through TypeBox's Value.Check, first against
 * the fields a request carries and then against the data an answer returns. The samples mark the
 * edges of what is accepted, so changing a schema may mean changing a row here.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { BODY_MAX, routes, schemas, TITLE_MAX, type EndpointName } from '@chengyu/contract';

/**
 * Object.keys is typed as string[], so the cast brings back the endpoint names for indexing both
 * tables.
 */
const names = Object.keys(routes) as EndpointName[];

describe('endpoint table', () => {
  it('gives every endpoint its own method and path, rooted at "/"', () => {
    const keys = names.map((n) => `${routes[n].method} ${routes[n].path}`);
    // A repeated method and path would collapse in the set and make it smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    // a router that ignores case must not see two endpoints as one either
    expect(new Set(keys.map((k) => k.toLowerCase())).size).toBe(keys.length);
    expect(names.filter((n) => !routes[n].path.startsWith('/'))).toEqual([]);
  });

  it('has exactly one schema per route', () => {
    // Sorted because the order of the keys does not matter; names is copied first, since sort
    // works in place and the other tests share it.
    expect(Object.keys(schemas).sort()).toEqual([...names].sort());
  });

  it('takes a list only where the body is JSON, and a record of fields everywhere else', () => {
    const listBodies = names.filter((n) => schemas[n].fields.type === 'array');
    const jsonBodies = names.filter((n) => routes[n].body === 'json');
    expect(listBodies.sort()).toEqual(jsonBodies.sort());
    // A GET request has its fields in the query string, so no GET route may declare another kind
    // of body.
    expect(names.filter((n) => routes[n].method === 'GET' && routes[n].body !== 'query')).toEqual([]);
  });
});

/**
 * A complete post that passes as it is. The sendCard cases spread it and change one or two fields,
 * so a refusal can be put down to that change.
 */
const post = {
  title: '周末爬山',
  contents: '有人一起吗',
  imgs: '/uploads/a.png,/uploads/b.png',
  phone: '',
  bar_id: 3,
  partition: '',
  talk_id: 7,
  classify: 1,
  synch: 2,
  urgent: 1,
  urgent_money: 5,
  sticky: 2,
  sticky_money: 0,
  videos: '',
  cover_img: '',
};

describe('field schemas', () => {
  // Each row is endpoint, sample and whether it passes. Empty strings are field by field: fine for
  // the uid of getUserInfo and the id of delHistory, refused for bar_id and the login code. The
  // length rows test both sides of each limit, TITLE_MAX characters passing and one more failing.
  it.each<[EndpointName, unknown, boolean]>([
    ['sendPhone', { phone: '13800000000', status: 2 }, true],
    // the registration page may send an empty number; the service answers it itself
    ['sendPhone', { phone: '', status: 1 }, true],
    ['sendPhone', { status: 2 }, false],
    ['sendPhone', { phone: '13800000000', status: 6 }, false],
    ['agreeRestore', [{ id: 1, sid: 2 }], true],
    ['agreeRestore', [], false],
    ['refuseRestore', [{ id: 1 }], false],
    ['getBarInfo', { barId: 1, partition: '' }, true],
    ['getBarInfo', { barId: 1, partition: -1 }, true],
    ['getBarInfo', { barId: 1, partition: -2 }, false],
    ['delHistory', { id: '' }, true],
    ['delHistory', { id: 'all' }, false],
    ['updUserInfo', { avatar: '/uploads/a.png' }, true],
    ['updUserInfo', { sex: 3 }, false],
    ['sendCard', post, true],
    ['sendCard', { ...post, synch: 0 }, false],
    ['sendCard', { ...post, bar_id: '' }, false],
    // the composer's limits are the service's
    ['sendCard', { ...post, title: '山'.repeat(TITLE_MAX), contents: '山'.repeat(BODY_MAX) }, true],
    ['sendCard', { ...post, title: '山'.repeat(TITLE_MAX + 1) }, false],
    ['sendCard', { ...post, contents: '山'.repeat(BODY_MAX + 1) }, false],
    ['generateAlbumReprint', { ids: '4,5,6' }, true],
    ['generateAlbumReprint', { ids: '4,,6' }, false],
    ['wxLogin', { code: '' }, false],
    ['getUserInfo', { uid: '' }, true],
  ])('%s %j -> %s', (name, sample, valid) => {
    expect(Value.Check(schemas[name].fields, sample)).toBe(valid);
  });
});

describe('answer schemas', () => {
  // The shelves answer needs at least one entry, so an empty list fails just as a status of 0
  // does.
  it.each<[EndpointName, unknown, boolean]>([
    ['shelves', [{ status: 1 }], true],
    ['shelves', [], false],
    ['shelves', [{ status: 0 }], false],
    ['getAppVersion', { version: { id: '', status: 2, updateInformation: '', downloadSource1: '' } }, true],
    ['wxLogin', { state: 1, openid: 'o-1' }, true],
    ['phoneLogin', { token: 't' }, false],
  ])('%s %j -> %s', (name, sample, valid) => {
    expect(Value.Check(schemas[name].data, sample)).toBe(valid);
  });
});
