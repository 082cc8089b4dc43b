import { ReadableError } from '../core/readable_error';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((character, value) => [character, value]));

/**
 * Standard base64 (RFC 4648, with its padding, no white space) to bytes. Anything else fails
 * with "Invalid base64 text.".
 */
export function decodeBase64(text: string): Uint8Array {
  const invalid = () => new ReadableError('Invalid base64 text.');
  if (text.length % 4 !== 0) throw invalid();
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let bits = 0;
  let count = 0;
  let written = 0;
  for (let i = 0; i < text.length - padding; i++) {
    const value = VALUES.get(text[i]);
    if (value === undefined) throw invalid();
    bits = ((bits << 6) | value) & 0xffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[written++] = (bits >> count) & 0xff;
    }
  }
  // The bits that padding leaves over must be zero, so that one text means one byte string.
  if ((bits & ((1 << count) - 1)) !== 0) throw invalid();
  return bytes;
}

const CODES = Uint8Array.from(ALPHABET, (character) => character.charCodeAt(0));
const PAD = '='.charCodeAt(0);
/** Base64 is ASCII, which every single-byte decoding reads the same. */
const ASCII = new TextDecoder('latin1');

/** Bytes as standard base64 (RFC 4648) with its padding. */
export function encodeBase64(bytes: Uint8Array): string {
  // Written as codes and decoded once: a ticket's few kilobytes, a text at a time, took three times as long.
  const codes = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const count = bytes.length - i;
    const chunk = (bytes[i] << 16) | ((count > 1 ? bytes[i + 1] : 0) << 8) | (count > 2 ? bytes[i + 2] : 0);
    codes[at++] = CODES[chunk >> 18];
    codes[at++] = CODES[(chunk >> 12) & 63];
    codes[at++] = count > 1 ? CODES[(chunk >> 6) & 63] : PAD;
    codes[at++] = count > 2 ? CODES[chunk & 63] : PAD;
  }
  return ASCII.decode(codes);
}
