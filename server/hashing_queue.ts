/** Password hashes that run at once: libuv's four threads also read the files and compress. */
export const HASHES_AT_ONCE = 2;
/** Tries of one client address the queue holds, those being hashed included. */
export const TRIES_PER_ADDRESS = 8;

interface AddressShare {
  /** Tries held, waiting or being hashed. */
  held: number;
  /** The starts of the waiting tries, oldest first. */
  waiting: (() => void)[];
  /** When the address last started a hash (a count of starts); 0 for never. */
  lastStart: number;
}

/**
 * The password hashing, shared fairly between client addresses. At most `atOnce` hashes run; when one
 * ends, the address with tries waiting that was served least recently starts its oldest try (round robin
 * over the addresses that wait), so that one address's backlog delays another's try by at most one hash
 * per waiting address. Each address holds at most `perAddress` tries; a try beyond that is not taken
 * (`hasRoom`), and its caller answers at once. The address is the socket's own, never a header's, so a
 * client cannot spread itself over made-up addresses. What it keeps is bounded by the tries held.
 */
export class HashingQueue {
  private running = 0;
  private starts = 0;
  /** The addresses that hold tries, in the order they came. */
  private readonly shares = new Map<string, AddressShare>();

  constructor(
    readonly atOnce = HASHES_AT_ONCE,
    readonly perAddress = TRIES_PER_ADDRESS,
  ) {}

  /** Whether a try of `address` would be taken now. */
  hasRoom(address: string): boolean {
    return (this.shares.get(address)?.held ?? 0) < this.perAddress;
  }

  /**
   * Runs `work` (the hashing of one try: one hash, or a few in a row) in `address`'s turn, and hands back
   * its result. Only for an address that `hasRoom`.
   */
  async run<T>(address: string, work: () => Promise<T>): Promise<T> {
    if (!this.hasRoom(address)) throw new Error(`the hashing queue holds no more tries of ${address}`);
    let share = this.shares.get(address);
    if (share === undefined) {
      share = { held: 0, waiting: [], lastStart: 0 };
      this.shares.set(address, share);
    }
    share.held += 1;
    try {
      if (this.running < this.atOnce) {
        this.running += 1;
        share.lastStart = ++this.starts;
      } else {
        await new Promise<void>((start) => share.waiting.push(start));
      }
      try {
        return await work();
      } finally {
        this.next();
      }
    } finally {
      share.held -= 1;
      if (share.held === 0) this.shares.delete(address);
    }
  }

  /** Hands a finished hash's place to the waiting address served least recently. */
  private next(): void {
    let turn: AddressShare | undefined;
    for (const share of this.shares.values()) {
      if (share.waiting.length > 0 && (turn === undefined || share.lastStart < turn.lastStart)) turn = share;
    }
    if (turn === undefined) {
      this.running -= 1;
      return;
    }
    turn.lastStart = ++this.starts;
    turn.waiting.shift()!();
  }
}
