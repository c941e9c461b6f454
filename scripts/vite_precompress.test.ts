import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from './vite_precompress.ts';

const from = 4096;

describe('precompress', () => {
  it('writes a Brotli copy of each large text or wasm file, and of nothing else', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kavelor-precompress-'));
    mkdirSync(join(dist, 'assets'));
    const large = (seed: string) => Buffer.from(seed.repeat(Math.ceil(from / seed.length)));
    const files: Record<string, Buffer> = {
      'assets/engine-A.wasm': large('\0asm\x01'),
      'assets/index-B.js': large('console.log(1);'),
      'assets/small-C.js': Buffer.from('console.log(2);'),
      'assets/photo-D.png': large('\x89PNG'),
    };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dist, name), bytes);

    expect((await precompress(dist, from)).sort()).toEqual(['assets/engine-A.wasm', 'assets/index-B.js']);
    expect(
      readdirSync(join(dist, 'assets'))
        .filter((f) => f.endsWith('.br'))
        .sort(),
    ).toEqual(['engine-A.wasm.br', 'index-B.js.br']);
    for (const name of ['assets/engine-A.wasm', 'assets/index-B.js']) {
      expect(brotliDecompressSync(readFileSync(join(dist, `${name}.br`)))).toEqual(files[name]);
    }
  });
});
