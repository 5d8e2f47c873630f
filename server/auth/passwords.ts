import { scrypt, timingSafeEqual } from "node:crypto";
import { hash, verify } from "@node-rs/bcrypt";

// Both run on libuv's thread pool, so hashing never blocks the event loop.

/** The cost hosted projects use. */
const BCRYPT_COST = 10;

// pgcrypto's crypt() (which the username look-up checks passwords with) reads the "$2a$" form;
// for the same salt and password "$2b$" is the same hash under another name.
const asPgcryptoForm = (hashed: string): string => hashed.replace(/^\$2b\$/, "$2a$");

export async function hashPassword(password: string): Promise<string> {
  return asPgcryptoForm(await hash(password, BCRYPT_COST));
}

/** Checked when there is no stored hash, so timing does not tell an unknown account. */
const DUMMY = "$2a$10$L.oM8IBYayyfGD3BWNoEpe6TwNqk1XKcYQCIrwlw5L7MoHoSs9MCm";

const isBcrypt = (stored: string): boolean => /^\$2[abxy]\$\d\d\$/.test(stored);

/** A hash of an older form, replaced with bcrypt at the next sign-in that proves the password. */
export const needsRehash = (stored: string | null | undefined): boolean =>
  Boolean(stored) && !isBcrypt(stored as string);

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  if (!stored) {
    await verify(password, DUMMY);
    return false;
  }
  if (isBcrypt(stored)) return verify(password, stored).catch(() => false);
  if (stored.startsWith("scrypt$")) return verifyScrypt(password, stored);
  return false;
}

/** The form stored before bcrypt: scrypt$N$r$p$salt$key. */
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6) return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, "base64");
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password,
      Buffer.from(salt, "base64"),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    ),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
