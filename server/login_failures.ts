/** Failed password tries in a row that are answered at once; after them each try waits, twice as long each time. */
const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 60_000;
/** A count is forgotten this long after its last failure. */
const FORGET_AFTER_MS = 60 * 60 * 1000;
/** User names that nobody has are remembered up to this many, the latest failures kept. */
const UNKNOWN_NAMES = 1000;

interface Failures {
  count: number;
  /** The shop's clock (ms) before which no password is tried. */
  closedUntil: number;
  /** The shop's clock (ms) at the last failure. */
  at: number;
}

/** Whose passwords are tried: a customer, or a user name (in lower case) that nobody has. */
export type Trier = { customerId: number } | { name: string };

/**
 * The failed password tries in a row, of each customer (the login and the password change count together)
 * and of each user name that nobody has, so that such a name slows down as a real one does. Both books are
 * kept in the order of the last failure, forget a count an hour after it, and the book of unknown names
 * keeps only the latest 1,000: a flood of made-up names costs a bounded amount of memory.
 */
export class LoginFailures {
  private customers = new Map<number, Failures>();
  private names = new Map<string, Failures>();

  /** How many customers and names are remembered. */
  get size(): number {
    return this.customers.size + this.names.size;
  }

  /** The milliseconds before a password of `who` is tried again; 0 when it may be tried now. */
  waitFor(who: Trier, now: number): number {
    this.forgetOld(now);
    const failures = this.book(who).get(this.key(who));
    return failures === undefined ? 0 : Math.max(0, failures.closedUntil - now);
  }

  /**
   * Counts a failure of `who`. A try is counted before its password is hashed, and taken back by `succeeded`,
   * so that the tries that arrive while one is being hashed already see it.
   */
  failed(who: Trier, now: number): void {
    const book = this.book(who);
    const key = this.key(who);
    const count = (book.get(key)?.count ?? 0) + 1;
    const wait =
      count < FREE_FAILURES ? 0 : Math.min(FIRST_WAIT_MS * 2 ** (count - FREE_FAILURES), LONGEST_WAIT_MS);
    book.delete(key);
    book.set(key, { count, closedUntil: now + wait, at: now });
    for (const name of this.names.keys()) {
      if (this.names.size <= UNKNOWN_NAMES) break;
      this.names.delete(name);
    }
  }

  succeeded(who: Trier): void {
    this.book(who).delete(this.key(who));
  }

  private book(who: Trier): Map<number | string, Failures> {
    return ('customerId' in who ? this.customers : this.names) as Map<number | string, Failures>;
  }

  private key(who: Trier): number | string {
    return 'customerId' in who ? who.customerId : who.name;
  }

  private forgetOld(now: number): void {
    for (const book of [this.customers, this.names] as Map<unknown, Failures>[]) {
      for (const [key, failures] of book) {
        if (now - failures.at < FORGET_AFTER_MS) break;
        book.delete(key);
      }
    }
  }
}
