// Compressed copies of the app's files, as a host sends them: brotli or gzip by the request's
// Accept-Encoding. Each copy is made on the first request for that version of the file and kept for
// every app server of the process (browser tests start one per test, all serving the same build).
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Preferred first when a request weighs both the same. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESS: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // Quality 5, as hosts compress on the fly: near the best ratio at a fraction of its time.
  br: (data) =>
    brotli(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => gzip(data),
};

/**
 * The coding to send for an Accept-Encoding header, or undefined for the file as it is. Weights
 * ("gzip;q=0.5") are honoured, q=0 refuses a coding, and "*" stands for any coding not named.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  let best: Encoding | undefined;
  for (const encoding of ENCODINGS) {
    if (weightOf(encoding) > (best === undefined ? 0 : weightOf(best))) best = encoding;
  }
  return best;
}

interface FileVersion {
  mtimeMs: number;
  size: number;
  copies: Map<Encoding, Promise<Buffer>>;
}

/** By file path: only its latest version, so a rebuilt app replaces its copies. */
const versions = new Map<string, FileVersion>();

/** `file` compressed with `encoding`, made once per version of the file. */
export async function compressedFile(file: string, encoding: Encoding): Promise<Buffer> {
  const { mtimeMs, size } = await stat(file);
  let version = versions.get(file);
  if (version?.mtimeMs !== mtimeMs || version.size !== size) {
    version = { mtimeMs, size, copies: new Map() };
    versions.set(file, version);
  }
  const { copies } = version;
  let copy = copies.get(encoding);
  if (!copy) {
    copy = readFile(file).then(COMPRESS[encoding]);
    copies.set(encoding, copy);
    // A failed read is tried again on the next request rather than kept.
    copy.catch(() => copies.delete(encoding));
  }
  return copy;
}
