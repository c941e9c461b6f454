import { describe, expect, it } from 'vitest';
import {
  type BuiltFile,
  databasePreloads,
  databaseWorkerStart,
  earlyKeystoreGlobal,
  earlyWorkerGlobal,
  inlineCssLimit,
  inlineSmallCss,
  keystoreWarmUp,
  startupChunkPreloads,
} from './vite_first_load.ts';

const wasm: BuiltFile = {
  type: 'asset',
  fileName: 'assets/engine-AAAA1111.wasm',
  source: new Uint8Array([0, 97]),
};
const worker: BuiltFile = {
  type: 'asset',
  fileName: 'assets/worker-BBBB2222.js',
  source: new TextEncoder().encode('const u = new URL("engine-AAAA1111.wasm", import.meta.url);'),
};
const entry: BuiltFile = {
  type: 'chunk',
  fileName: 'assets/index-CCCC3333.js',
  code: 'fetch("engine-AAAA1111.wasm")',
};
const lazyChunk: BuiltFile = {
  type: 'chunk',
  fileName: 'assets/scan-EEEE5555.js',
  code: '"reader-FFFF6666.wasm"',
  isEntry: false,
};
const lazyEngine: BuiltFile = {
  type: 'asset',
  fileName: 'assets/reader-FFFF6666.wasm',
  source: new Uint8Array([0, 97]),
};
const otherAsset: BuiltFile = {
  type: 'asset',
  fileName: 'assets/other-DDDD4444.js',
  source: 'console.log(1)',
};

describe('databasePreloads', () => {
  const hrefs = (files: BuiltFile[], base = '/') =>
    databasePreloads(files, base).map((tag) => [tag.attrs?.rel, tag.attrs?.href]);

  it.each([
    {
      name: 'the worker that names the engine, and the engine',
      files: [entry, worker, wasm, otherAsset],
      base: '/',
      links: [
        ['modulepreload', '/assets/worker-BBBB2222.js'],
        ['preload', '/assets/engine-AAAA1111.wasm'],
      ],
    },
    { name: 'nothing without an engine', files: [entry, worker, otherAsset], base: '/', links: [] },
    {
      name: 'not the page chunks, loaded anyway',
      files: [entry, wasm],
      base: '/',
      links: [['preload', '/assets/engine-AAAA1111.wasm']],
    },
    {
      name: "not an engine that only a screen's lazy chunk names",
      files: [entry, worker, wasm, lazyChunk, lazyEngine],
      base: '/',
      links: [
        ['modulepreload', '/assets/worker-BBBB2222.js'],
        ['preload', '/assets/engine-AAAA1111.wasm'],
      ],
    },
    {
      name: 'under the base path',
      files: [worker, wasm],
      base: '/app/',
      links: [
        ['modulepreload', '/app/assets/worker-BBBB2222.js'],
        ['preload', '/app/assets/engine-AAAA1111.wasm'],
      ],
    },
  ])('$name', ({ files, base, links }) => {
    expect(hrefs(files, base)).toEqual(links);
  });

  it('asks for the engine as the engine fetches it, a CORS request with same-origin credentials', () => {
    const [engine] = databasePreloads([wasm], '/');
    expect(engine?.attrs).toMatchObject({ as: 'fetch', crossorigin: 'anonymous', type: 'application/wasm' });
  });
});

describe('databaseWorkerStart', () => {
  const secondWorker: BuiltFile = { ...worker, fileName: 'assets/worker2-GGGG7777.js' };

  it.each([
    {
      name: 'the worker that loads the engine',
      files: [entry, worker, wasm, otherAsset],
      base: '/',
      url: '/assets/worker-BBBB2222.js',
    },
    {
      name: 'under the base path',
      files: [worker, wasm],
      base: '/app/',
      url: '/app/assets/worker-BBBB2222.js',
    },
    { name: 'none without an engine', files: [entry, worker, otherAsset], base: '/', url: null },
    { name: "none for a lazy engine's chunk", files: [entry, lazyChunk, lazyEngine], base: '/', url: null },
    { name: 'none when two workers could be it', files: [worker, secondWorker, wasm], base: '/', url: null },
  ])('$name', ({ files, base, url }) => {
    const tags = databaseWorkerStart(files, base);
    if (url === null) {
      expect(tags).toEqual([]);
      return;
    }
    expect(tags).toHaveLength(1);
    expect(tags[0]?.tag).toBe('script');
    expect(tags[0]?.attrs?.type).toBeUndefined();
    expect(tags[0]?.children).toContain(
      `new Worker(${JSON.stringify(url)},{type:"module",name:"kavelor-database"})`,
    );
  });

  it('leaves the worker, and a failure of its script, where the bundle takes them', () => {
    const children = String(databaseWorkerStart([worker, wasm], '/')[0]?.children);
    const made: { url: string; onerror?: (event: { message: string }) => void }[] = [];
    class FakeWorker {
      onerror?: (event: { message: string }) => void;
      constructor(readonly url: string) {
        made.push(this);
      }
    }
    const scope: Record<string, unknown> = {};
    new Function('self', 'Worker', children)(scope, FakeWorker);
    const left = scope[earlyWorkerGlobal] as { worker: FakeWorker; failure: string | null };
    expect(left).toEqual({ worker: made[0], failure: null });
    made[0]?.onerror?.({ message: 'script failed' });
    expect(left.failure).toBe('script failed');
  });
});

describe('startupChunkPreloads', () => {
  const chunk = (fileName: string, facadeModuleId: string | null, isEntry = false): BuiltFile => ({
    type: 'chunk',
    fileName,
    code: '',
    isEntry,
    facadeModuleId,
  });
  const files = [
    chunk('assets/index-A.js', '/p/src/main.tsx', true),
    chunk('assets/interface-B.js', '/p/src/app/interface.tsx'),
    chunk('assets/my_interface-C.js', '/p/src/app/my_interface.tsx'),
    chunk('assets/shared-D.js', null),
    { type: 'asset', fileName: 'assets/interface.tsx', source: '' } as BuiltFile,
  ];

  it.each([
    {
      name: 'the chunk made for the module, not a look-alike',
      modules: ['src/app/interface.tsx'],
      hrefs: ['/x/assets/interface-B.js'],
    },
    { name: 'none when no module is named', modules: [], hrefs: [] },
    { name: 'not the entry, which the page loads anyway', modules: ['src/main.tsx'], hrefs: [] },
  ])('$name', ({ modules, hrefs }) => {
    const tags = startupChunkPreloads(files, '/x/', modules);
    expect(tags.map((t) => t.attrs?.href)).toEqual(hrefs);
    expect(tags.every((t) => t.attrs?.rel === 'modulepreload' && t.attrs?.crossorigin === true)).toBe(true);
  });
});

describe('keystoreWarmUp', () => {
  /** Runs the page's script over a fake IndexedDB; gives what it did to the database and what it left. */
  async function run(event: 'upgradeneeded' | 'success') {
    const done: string[] = [];
    const db = { close: () => done.push('closed') };
    const request: Record<string, unknown> = {
      transaction: { abort: () => done.push('aborted') },
      result: db,
    };
    const indexedDB = {
      open: (...args: unknown[]) => {
        done.push(`open ${args.join(',')}`);
        return request;
      },
    };
    const scope: Record<string, { name: string; db: Promise<unknown> } | undefined> = {};
    new Function('indexedDB', 'self', String(keystoreWarmUp('vault')[0]?.children))(indexedDB, scope);
    (request[`on${event}`] as () => void)();
    // An aborted upgrade ends in the request's error, which must not reach the page as one.
    if (event === 'upgradeneeded') {
      const error = { prevented: false, preventDefault: () => (error.prevented = true) };
      (request.onerror as (e: unknown) => void)(error);
      if (!error.prevented) done.push('error not prevented');
    }
    const left = scope[earlyKeystoreGlobal];
    return { done, name: left?.name, left: await left?.db, db };
  }

  it('opens an existing database at its own version and leaves it open for start-up', async () => {
    const { done, name, left, db } = await run('success');
    expect(done).toEqual(['open vault']);
    expect(name).toBe('vault');
    expect(left).toBe(db);
  });

  it('makes no database that does not exist yet, and leaves none', async () => {
    const { done, left } = await run('upgradeneeded');
    expect(done).toEqual(['open vault', 'aborted']);
    expect(left).toBeNull();
  });
});

describe('inlineSmallCss', () => {
  const page = (href: string) =>
    `<head><link rel="stylesheet" crossorigin href="${href}"><link rel="icon" href="/i.png"></head>`;
  const css = (fileName: string, source: string): BuiltFile => ({ type: 'asset', fileName, source });

  it.each([
    {
      name: 'a small sheet goes inline',
      files: [css('assets/index-A.css', 'a{color:red}\n')],
      html: page('/assets/index-A.css'),
      expected: '<head><style>a{color:red}</style><link rel="icon" href="/i.png"></head>',
    },
    {
      name: 'a large sheet stays linked',
      files: [css('assets/index-A.css', `a{b:${'x'.repeat(inlineCssLimit)}}`)],
      html: page('/assets/index-A.css'),
      expected: page('/assets/index-A.css'),
    },
    {
      name: 'a sheet that could close the style element stays linked',
      files: [css('assets/index-A.css', 'a{content:"</style>"}')],
      html: page('/assets/index-A.css'),
      expected: page('/assets/index-A.css'),
    },
    {
      name: 'a sheet the page does not link is left alone',
      files: [css('assets/lazy-B.css', 'b{color:blue}')],
      html: page('/assets/index-A.css'),
      expected: page('/assets/index-A.css'),
    },
    {
      name: 'a replacement pattern in the sheet is copied as it is',
      files: [css('assets/index-A.css', "a::before{content:'$&'}")],
      html: page('/assets/index-A.css'),
      expected: `<head><style>a::before{content:'$&'}</style><link rel="icon" href="/i.png"></head>`,
    },
  ])('$name', ({ files, html, expected }) => {
    expect(inlineSmallCss(html, files, '/')).toBe(expected);
  });
});
