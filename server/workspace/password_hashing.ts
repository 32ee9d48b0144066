import { Algorithm, hash, verify } from '@node-rs/argon2';

/**
 * argon2id above OWASP's least (19 MiB, 2 passes, 1 lane): at that least a hash took 4 ms on
 * this machine, too fast to slow down guessing; 64 MiB and 6 passes take about 75 ms.
 */
export const ARGON2_OPTIONS = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 65_536,
  timeCost: 6,
  parallelism: 1,
} as const;

// Each hash holds 64 MiB while it runs: a burst of sign-ins waits its turn instead.
const AT_ONCE = 4;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export function hashPassword(password: string): Promise<string> {
  return inTurn(() => hash(password, ARGON2_OPTIONS));
}

// Checked when the account is unknown, so that the answer takes as long as for a known one.
let decoy: Promise<string> | null = null;

/** Whether `password` is the one hashed; for no hash, a decoy check that always fails. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  if (passwordHash === '') {
    decoy ??= hashPassword('a password no account has');
    await inTurn(async () => verify(await decoy!, password));
    return false;
  }
  return inTurn(() => verify(passwordHash, password));
}
