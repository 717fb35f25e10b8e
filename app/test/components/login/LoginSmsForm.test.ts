/*
 * Runs one check on both forms that set a password, registering and resetting.
 */
import { expect, it } from 'vitest';
import { openForm } from '../../login/helpers';

it.each(['/pages/login/register', '/pages/login/forget'] as const)(
  '%s hides both passwords, at most eleven characters each',
  async (path) => {
    const view = await openForm(path);
    // Fifteen letters go into each field and eleven stay, a to k, so the limit holds for the
    // repeated password too.
    await view.fill({ pass: 'abcdefghijklmno', again: 'abcdefghijklmno' });
    expect([view.fields.pass.type, view.fields.again.type]).toEqual(['password', 'password']);
    expect([view.fields.pass.value, view.fields.again.value]).toEqual(['abcdefghijk', 'abcdefghijk']);
  },
);
