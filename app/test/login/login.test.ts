/*
 * Checks the page that offers sign-in by code or by password. Either choice must hand on the
 * number from the query, and the back arrow must return to the entry below.
 */
import { waitFor } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { ok } from '../scriptedService';
import { renderPage } from '../renderPage';
import { PHONE } from './helpers';

describe('sign-in choice page', () => {
  it.each([
    ['验证码登录', '/pages/login/identifyingCode'],
    ['账号密码登录', '/pages/login/account'],
  ])('"%s" opens %s with the number', async (name, path) => {
    // `shelves` is answered for the entry page underneath. `sendPhone` is needed in the code row,
    // because that page requests a code as soon as it opens.
    const view = await renderPage('/pages/login/login', {
      query: { value: PHONE },
      below: ['/pages/login/index'],
      answers: [
        ['shelves', ok([{ status: 2 }])],
        ['sendPhone', ok()],
      ],
    });
    await view.user.click(view.getByRole('button', { name }));
    await waitFor(() => expect(view.path()).toBe(path));
    expect(view.top().query).toEqual({ value: PHONE });
  });

  it('goes back to the entry from its back arrow', async () => {
    const view = await renderPage('/pages/login/login', {
      query: { value: PHONE },
      below: ['/pages/login/index'],
      answers: [['shelves', ok([{ status: 2 }])]],
    });
    await view.user.click(view.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(view.path()).toBe('/pages/login/index'));
  });
});
