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
 * Runs password hashes a few at a time. Checks of a password (sign-in,
 * payment) go before new hashes (registration), and registration may fill
 * only half of the queue, so a registration flood cannot slow sign-ins down.
 * Checks of an owner at an address known to the account go before all
 * others, in a line of their own, so a flood of guesses that fills the queue
 * neither delays nor refuses them. A full queue is refused with `HashQueueFull`.
 */
export class PasswordHasher {
  private running = 0;
  private readonly ownerChecks: (() => void)[] = [];
  private readonly checks: (() => void)[] = [];
  private readonly creations: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxQueued: number,
  ) {}

  /** `owner`: the attempt comes from an address that signed in to the account before */
  verify(password: string, stored: string | null | undefined, owner = false): Promise<boolean> {
    const job = () => verifyPassword(password, stored);
    return owner
      ? this.run(job, this.ownerChecks, this.maxQueued, true)
      : this.run(job, this.checks, this.maxQueued);
  }

  hash(password: string): Promise<string> {
    return this.run(
      () => hashPassword(password),
      this.creations,
      Math.max(1, Math.floor(this.maxQueued / 2)),
    );
  }

  private get queued(): number {
    return this.ownerChecks.length + this.checks.length + this.creations.length;
  }

  private run<T>(job: () => Promise<T>, lane: (() => void)[], laneMax: number, ownLine = false): Promise<T> {
    if (this.running < this.concurrency && this.queued === 0) return this.start(job);
    const full = lane.length >= laneMax || (!ownLine && this.queued >= this.maxQueued);
    if (full) return Promise.reject(new HashQueueFull());
    return new Promise<T>((resolve, reject) => {
      lane.push(() => this.start(job).then(resolve, reject));
    });
  }

  private async start<T>(job: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      const next = this.ownerChecks.shift() ?? this.checks.shift() ?? this.creations.shift();
      next?.();
    }
  }
}

export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}
