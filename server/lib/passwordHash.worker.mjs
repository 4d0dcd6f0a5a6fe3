// Runs in the password-hashing threads (lib/auth.ts): scrypt on this thread itself, so that
// hashing takes neither the event loop nor a thread of libuv's pool, which reads the files
// the shop serves and decodes its pictures.
import crypto from 'node:crypto'

/** @param {{ password: string, salt: Uint8Array, keylen: number }} task */
export default function scrypt({ password, salt, keylen }) {
  return crypto.scryptSync(password, salt, keylen)
}
