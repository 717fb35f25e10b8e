/*
 * Turns the single argument into a phone or id lookup, passes it to restoreAccount with the grace
 * period and the current time, and reports the outcome. The exit code is 0 only when the account
 * was restored, 1 when it could not be, and 2 when the argument is neither form.
 */
import { restoreAccount } from '../domain/accounts';
import type { AdminVerb } from './verb';

const PHONE = /^1\d{10}$/;

// restore <phone|id>: a deleted account back within its grace period, found by its number or its id.
const verb: AdminVerb = {
  name: 'restore',
  usage: 'restore <phone|id>   restores an account deleted less than ACCOUNT_GRACE_DAYS ago',
  async run(args, { db, config, clock, out: print }) {
    const now = clock();
    const key = args[0] ?? '';
    // The phone test comes first because a phone number is also all digits: eleven digits starting
    // with 1 are never read as an id, while "42" gives id 42.
    const who = PHONE.test(key) ? { phone: key } : /^\d+$/.test(key) ? { id: Number(key) } : null;
    if (!who) {
      print('give the mobile number or the user id of the account');
      return 2;
    }
    const outcome = await restoreAccount(db, who, config.accountGraceDays, now);
    switch (outcome.kind) {
      case 'notFound':
        print(`no account ${key}`);
        return 1;
      case 'notDeleted':
        print(`account ${outcome.user.id} is not deleted`);
        return 1;
      case 'graceOver':
        print(
          `account ${outcome.user.id} was deleted more than ${config.accountGraceDays} days ago; it cannot be restored`,
        );
        return 1;
      case 'restored':
        print(`restored account ${outcome.user.id} (${outcome.posts} posts shown again); it may sign in now`);
        return 0;
    }
  },
};

export default verb;
