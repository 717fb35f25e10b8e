/*
 * Checks how the shelves endpoint turns the stored shelves_switch setting into the status it
 * answers, with a new service for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestService } from '../helpers';
import { accountService } from './account.setup';

let svc: TestService;
beforeEach(async () => {
  svc = await accountService();
});
afterEach(() => svc.close());

describe('shelves', () => {
  it.each([
    ['no setting', undefined, 1],
    ['the setting 1', '1', 1],
    ['the setting 2', '2', 2],
  ])('answers the switch for %s', async (_name, value, status) => {
    // undefined is falsy, so the first row leaves the table without this key.
    if (value) await svc.db.insertInto('settings').values({ key: 'shelves_switch', value }).execute();
    expect((await svc.call('shelves', null)).body).toMatchObject({ code: 200, data: [{ status }] });
  });
});
