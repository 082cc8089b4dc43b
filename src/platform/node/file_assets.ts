import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Assets } from '../platform';

/** The app's asset files read from the folder the build publishes (the repository's `public/`). */
export class FileAssets implements Assets {
  constructor(private readonly root: string) {}

  text(path: string): Promise<string> {
    return readFile(join(this.root, path), 'utf8');
  }
}
