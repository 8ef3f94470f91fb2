/*
 * Seals text with AES-GCM into a prefixed base64 string and opens it again. Sealing encodes the
 * text, encrypts it under a new nonce and packs both together; opening checks the prefix, splits
 * the packed bytes and decrypts. Input that is malformed, altered or sealed under another key
 * comes back as null rather than an error. The random source and the key are handed in by the
 * caller.
 */
import { gcm } from '@noble/ciphers/aes';

// A protected value is "enc1:" followed by base64 of nonce (12 bytes) and ciphertext with its tag.
export const SEALED_PREFIX = 'enc1:';
const NONCE_BYTES = 12;

/**
 * Looks at the prefix alone; a value that passes may still fail to unpack or decrypt.
 */
export function isSealed(value: string): boolean {
  return value.startsWith(SEALED_PREFIX);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Three bytes become four characters, with = for absent bytes: the single byte 77 gives "TQ==".
 */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array | null {
  // Padding is required, so "TQ" is refused while "TQ==" gives one byte.
  if (text.length % 4 !== 0) return null;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) return null;
    // value is never masked: at most 12 low bits are still needed, so what the 32-bit shift pushes
    // out has already been written.
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  // fatal makes malformed UTF-8 throw instead of yielding replacement characters; unseal turns
  // that into null.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export type RandomBytes = (n: number) => Uint8Array;

export function seal(key: Uint8Array, plain: string, random: RandomBytes): string {
  // GCM needs a different nonce for each message under one key, so random must not repeat its
  // output.
  const nonce = random(NONCE_BYTES);
  const sealed = gcm(key, nonce).encrypt(utf8Encode(plain));
  const packed = new Uint8Array(nonce.length + sealed.length);
  packed.set(nonce, 0);
  packed.set(sealed, nonce.length);
  return SEALED_PREFIX + toBase64(packed);
}

export function unseal(key: Uint8Array, value: string): string | null {
  const packed = unpack(value);
  if (!packed) return null;
  try {
    return utf8Decode(gcm(key, packed.nonce).decrypt(packed.body));
  } catch {
    return null;
  }
}

export function unpack(value: string): { nonce: Uint8Array; body: Uint8Array } | null {
  if (!isSealed(value)) return null;
  const packed = fromBase64(value.slice(SEALED_PREFIX.length));
  // The tag takes 16 bytes, so 28 is the least possible length, reached by sealed empty text.
  if (!packed || packed.length < NONCE_BYTES + 16) return null;
  return { nonce: packed.subarray(0, NONCE_BYTES), body: packed.subarray(NONCE_BYTES) };
}

/** Cipher over a raw 32-byte key that a credential store keeps. */
export function keyCipher(getKey: () => Promise<Uint8Array>, random: RandomBytes) {
  // The key is fetched on each call. If that fails, encrypt rejects, so nothing is stored unsealed
  // by mistake, while decrypt answers null.
  return {
    async encrypt(plain: string): Promise<string> {
      return seal(await getKey(), plain, random);
    },
    async decrypt(sealed: string): Promise<string | null> {
      try {
        return unseal(await getKey(), sealed);
      } catch {
        return null;
      }
    },
  };
}
