// The local server's accounts as the recovery rules see them.
import { accountEmail } from '../accountEmail';
import type { Accounts } from '../accounts';
import type { AccountDirectory, AccountMatch } from './recovery';

export function localAccountDirectory(accounts: Accounts, accountEmailDomain: string): AccountDirectory {
  return {
    async findByPhone(digits): Promise<AccountMatch> {
      // E-mails are unique, so the synthetic address names at most one account.
      const account = accounts.findByEmail(accountEmail(digits, accountEmailDomain));
      return account ? { kind: 'one', uid: account.uid } : { kind: 'none' };
    },
    async setPassword(uid, password) {
      accounts.changePassword(uid, password);
    },
  };
}
