// Bytes cross the native bridge as base64 text. Node 20 and WebViews before Chromium 140 have no
// Uint8Array.toBase64, so this goes through binary strings.

/** Characters per String.fromCharCode call, well below the engines' argument limits. */
const SLICE = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  }
  return btoa(binary);
}

/** Android's encoder breaks lines every 76 characters; atob skips that white space. */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
