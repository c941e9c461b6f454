// A Vite plugin that writes a Brotli copy (`<file>.br`) of each large text or wasm file of the
// build at the best quality, which takes the server seconds per file at each start: the
// development back-end sends these copies as they are, and compresses the smaller files itself.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files from this size get a copy: the server compresses smaller ones quickly at this quality. */
export const precompressFromBytes = 512 * 1024;
const compressible = /\.(js|mjs|css|wasm|html|json|webmanifest|svg|ttf|txt|ico)$/;
const brotli = promisify(brotliCompress);

/** Writes the copies of the folder's files from `fromBytes`; gives their paths, relative to the folder. */
export async function precompress(folder: string, fromBytes = precompressFromBytes): Promise<string[]> {
  const names = (readdirSync(folder, { recursive: true }) as string[]).filter(
    (name) => compressible.test(name) && statSync(join(folder, name)).size >= fromBytes,
  );
  // The compressions run side by side on the thread pool.
  await Promise.all(
    names.map(async (name) => {
      const bytes = readFileSync(join(folder, name));
      const copy = await brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      writeFileSync(join(folder, `${name}.br`), copy);
    }),
  );
  return names.map((name) => name.split('\\').join('/'));
}

export function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kavelor-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompress(outDir);
    },
  };
}
