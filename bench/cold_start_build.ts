// The two builds a cold start compares, made with the project's own Vite configuration into a
// folder of their own, and the sizes of what they ship.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';

const REPO_ROOT = join(import.meta.dirname, '..');

export interface BuiltPage {
  dir: string;
  /** The built scripts by their path under `dir` ("assets/index-….js"). */
  scripts: Map<string, Rolldown.OutputChunk>;
}

/** The app itself, from the repository's index.html. */
export function buildApp(outDir: string): Promise<BuiltPage> {
  return buildPage(REPO_ROOT, outDir);
}

/** An Ionic page with nothing of the app (bench/empty_ionic). */
export function buildEmptyIonicPage(outDir: string): Promise<BuiltPage> {
  return buildPage(join(REPO_ROOT, 'bench', 'empty_ionic'), outDir);
}

async function buildPage(root: string, outDir: string): Promise<BuiltPage> {
  const built = await build({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    root,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const scripts = new Map<string, Rolldown.OutputChunk>();
  for (const file of outputs.flatMap((output) => output.output)) {
    if (file.type === 'chunk') scripts.set(file.fileName, file);
  }
  return { dir: outDir, scripts };
}

/** Gzip size (default level, as a host's on-the-fly compression) of the built files at `paths`. */
export async function gzipBytes(page: BuiltPage, paths: Iterable<string>): Promise<number> {
  let total = 0;
  for (const path of paths) total += gzipSync(await readFile(join(page.dir, path))).length;
  return total;
}

/** Every script the build wrote, chunks and copied files alike. */
export async function allScripts(page: BuiltPage): Promise<string[]> {
  const files = await readdir(page.dir, { recursive: true });
  return files.filter((file) => /\.m?js$/.test(file));
}

/**
 * What the chunks at `paths` are made of: each package (or folder of the app's own code) with its
 * share of their code, largest first.
 */
export function largestParts(page: BuiltPage, paths: Iterable<string>): { part: string; share: number }[] {
  const sizes = new Map<string, number>();
  let total = 0;
  for (const path of paths) {
    for (const [id, module] of Object.entries(page.scripts.get(path)?.modules ?? {})) {
      const part = partOf(id);
      sizes.set(part, (sizes.get(part) ?? 0) + module.renderedLength);
      total += module.renderedLength;
    }
  }
  return [...sizes].map(([part, size]) => ({ part, share: size / total })).sort((a, b) => b.share - a.share);
}

/** "@ionic/core", "react-dom", or the app's own folder two levels down ("src/views/pages"). */
function partOf(id: string): string {
  const packagePath = id.split('node_modules/').at(-1) ?? id;
  if (packagePath !== id) {
    const segments = packagePath.split('/');
    return segments.slice(0, segments[0].startsWith('@') ? 2 : 1).join('/');
  }
  const own = relative(REPO_ROOT, id.replace(/\?.*$/, '')).split('/');
  return own.slice(0, Math.min(own.length - 1, 3)).join('/') || own.join('/');
}
