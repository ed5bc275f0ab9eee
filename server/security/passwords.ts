// Passwords and payment passwords: scrypt with a per-user random salt.
// Stored form: scrypt$N$r$p$<salt b64>$<hash b64>
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P }));
}

function scryptAsync(
  password: string,
  salt: Buffer,
  len: number,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, len, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password.normalize('NFC'), salt, KEY_LEN, N, R, P));
}

// A fixed record to check against when the account does not exist, so that the
// answer takes as long as for a real account.
const DUMMY = format(Buffer.alloc(16, 7), Buffer.alloc(KEY_LEN, 7));

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64 ?? '', 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(
    password.normalize('NFC'),
    Buffer.from(saltB64 ?? '', 'base64'),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return stored != null && timingSafeEqual(actual, expected);
}

/**
 * Which line a check waits in: an owner at an address known to the account,
 * any other attempt on an account, or an attempt for an e-mail with no account.
 */
export type CheckKind = 'owner' | 'account' | 'unknown';

/**
 * Runs password hashes a few at a time. Checks of a password (sign-in,
 * payment) go before new hashes (registration), and registration may fill
 * only half of the queue, so a registration flood cannot slow sign-ins down.
 * Checks of an owner at an address known to the account go before all
 * others, in a line of their own, so a flood of guesses that fills the queue
 * neither delays nor refuses them. Checks for e-mails with no account run on
 * all hashers but one and wait in a short line of their own, so a flood of
 * made-up e-mails leaves real accounts a hasher and the process its CPU.
 * A full queue is refused with `HashQueueFull`.
 */
export class PasswordHasher {
  private running = 0;
  private unknownRunning = 0;
  private readonly ownerChecks: (() => void)[] = [];
  private readonly checks: (() => void)[] = [];
  private readonly unknownChecks: (() => void)[] = [];
  private readonly creations: (() => void)[] = [];
  private readonly unknownMax: number;

  constructor(
    private readonly concurrency: number,
    private readonly maxQueued: number,
  ) {
    this.unknownMax = Math.max(1, concurrency - 1);
  }

  verify(password: string, stored: string | null | undefined, kind: CheckKind = 'account'): Promise<boolean> {
    const job = () => verifyPassword(password, stored);
    if (kind === 'owner') return this.run(job, this.ownerChecks, this.maxQueued, true);
    if (kind === 'account') return this.run(job, this.checks, this.maxQueued);
    const counted = () => {
      this.unknownRunning++;
      return job().finally(() => this.unknownRunning--);
    };
    return this.run(counted, this.unknownChecks, this.concurrency);
  }

  hash(password: string): Promise<string> {
    return this.run(
      () => hashPassword(password),
      this.creations,
      Math.max(1, Math.floor(this.maxQueued / 2)),
    );
  }

  private get queued(): number {
    return this.ownerChecks.length + this.checks.length + this.unknownChecks.length + this.creations.length;
  }

  private run<T>(job: () => Promise<T>, lane: (() => void)[], laneMax: number, ownLine = false): Promise<T> {
    const full = lane.length >= laneMax || (!ownLine && this.queued >= this.maxQueued);
    if (full && !(lane.length === 0 && this.canStart(lane))) return Promise.reject(new HashQueueFull());
    const done = new Promise<T>((resolve, reject) => {
      lane.push(() => this.start(job).then(resolve, reject));
    });
    this.pump();
    return done;
  }

  private canStart(lane: (() => void)[]): boolean {
    return (
      this.running < this.concurrency &&
      (lane !== this.unknownChecks || this.unknownRunning < this.unknownMax)
    );
  }

  /** Starts waiting work while hashers are free, in the order of the lines. */
  private pump(): void {
    while (this.running < this.concurrency) {
      const next =
        this.ownerChecks.shift() ??
        this.checks.shift() ??
        (this.unknownRunning < this.unknownMax ? this.unknownChecks.shift() : undefined) ??
        this.creations.shift();
      if (!next) return;
      next();
    }
  }

  private async start<T>(job: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      this.pump();
    }
  }
}

export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}
