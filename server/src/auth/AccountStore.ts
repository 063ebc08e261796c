// Accounts in SQLite: an anonymous account may later get a Google identity linked to it.
import { CloudError } from "@golosok/model/CloudError";
import type { Database } from "../storage/openDatabase";
import { randomId } from "./randomId";

export interface Account {
  uid: string;
  isAnonymous: boolean;
  googleEmail: string | null;
  createdAt: number;
}

interface AccountRow {
  uid: string;
  is_anonymous: number;
  google_email: string | null;
  created_at: number;
}

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  isAnonymous: row.is_anonymous === 1,
  googleEmail: row.google_email,
  createdAt: row.created_at,
});

export class AccountStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      is_anonymous INTEGER NOT NULL,
      google_email TEXT UNIQUE,
      created_at INTEGER NOT NULL
    )`);
  }

  get(uid: string): Account | null {
    const row = this.db.prepare("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  findByGoogleEmail(email: string): Account | null {
    const row = this.db.prepare("SELECT * FROM accounts WHERE google_email = ?").get(email) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  createAnonymous(): Account {
    return this.insert({ uid: randomId(), isAnonymous: true, googleEmail: null, createdAt: this.now() });
  }

  /** The account of a Google identity, created on its first sign-in. */
  findOrCreateGoogle(email: string): Account {
    return this.db.transaction(
      () =>
        this.findByGoogleEmail(email) ??
        this.insert({ uid: randomId(), isAnonymous: false, googleEmail: email, createdAt: this.now() }),
    )();
  }

  /** Links a Google identity to an account, with Firebase's refusals. */
  linkGoogle(uid: string, email: string): Account {
    return this.db.transaction(() => {
      const account = this.get(uid);
      if (!account) throw new CloudError("auth/user-not-found", "the account no longer exists");
      if (account.googleEmail !== null) {
        throw new CloudError("auth/provider-already-linked", "this account already has a Google identity");
      }
      if (this.findByGoogleEmail(email)) {
        throw new CloudError("auth/credential-already-in-use", "this Google identity belongs to another account");
      }
      this.db.prepare("UPDATE accounts SET google_email = ?, is_anonymous = 0 WHERE uid = ?").run(email, uid);
      return { ...account, googleEmail: email, isAnonymous: false };
    })();
  }

  /** Removes the account, so its tokens no longer verify; a missing one is fine. */
  delete(uid: string): void {
    this.db.prepare("DELETE FROM accounts WHERE uid = ?").run(uid);
  }

  list(): Account[] {
    return (this.db.prepare("SELECT * FROM accounts ORDER BY created_at, uid").all() as AccountRow[]).map(toAccount);
  }

  private insert(account: Account): Account {
    this.db
      .prepare("INSERT INTO accounts (uid, is_anonymous, google_email, created_at) VALUES (?, ?, ?, ?)")
      .run(account.uid, account.isAnonymous ? 1 : 0, account.googleEmail, account.createdAt);
    return account;
  }
}
