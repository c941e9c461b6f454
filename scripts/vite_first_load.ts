// A Vite plugin for the first load of index.html on a slow network:
// - the database worker and its SQLite engine start downloading with the page, while the bundle is
//   still downloading and parsing (the first screen waits for the database, and the worker is only
//   made once start-up reaches it);
// - the database worker itself starts from the page, before the bundle has even arrived: its engine
//   then compiles while the bundle downloads and runs (the bundle takes that worker over);
// - the keystore's IndexedDB database is opened as the page is parsed, so that its storage is up
//   (slow after a browser restart) when start-up reads the database key;
// - a small stylesheet goes inline, so that the splash paints without waiting for one more round trip;
// - the chunks start-up imports at once (the interface) download with the page, not after the bundle.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The part of an output file the page is worked out from. */
export interface BuiltFile {
  readonly type: 'asset' | 'chunk';
  readonly fileName: string;
  readonly source?: string | Uint8Array;
  readonly code?: string;
  /** For a chunk: whether the page loads it at start (false: a screen's chunk, loaded when opened). */
  readonly isEntry?: boolean;
  /** For a chunk: the module it is made for (none for a chunk of shared code). */
  readonly facadeModuleId?: string | null;
}

/** Stylesheets up to this size are cheaper inline than as one more request. */
export const inlineCssLimit = 4096;

const text = (file: BuiltFile): string => {
  const body = file.type === 'chunk' ? file.code : file.source;
  if (body === undefined) return '';
  return typeof body === 'string' ? body : new TextDecoder().decode(body);
};

const baseName = (f: BuiltFile) => f.fileName.slice(f.fileName.lastIndexOf('/') + 1);

/** The engines the start-up scripts load, and the workers (assets) that load them. */
function startupEngines(files: readonly BuiltFile[]): { engines: BuiltFile[]; workers: BuiltFile[] } {
  const js = files.filter((f) => f.fileName.endsWith('.js'));
  // An engine that only a screen's own chunk names (the barcode reader of the scan screen) loads
  // with that screen: preloaded, it would share the slow link with the start-up scripts.
  const engines = files.filter((f) => {
    if (!f.fileName.endsWith('.wasm')) return false;
    const namedBy = js.filter((c) => text(c).includes(baseName(f)));
    return namedBy.length === 0 || namedBy.some((c) => c.type === 'asset' || c.isEntry !== false);
  });
  const names = engines.map(baseName);
  const workers = files.filter(
    (f) => f.type === 'asset' && f.fileName.endsWith('.js') && names.some((name) => text(f).includes(name)),
  );
  return { engines, workers };
}

/**
 * The links for the engine (every .wasm of the build) and for the scripts that load it (the
 * worker, an asset found by the engine's file name in its text).
 */
export function databasePreloads(files: readonly BuiltFile[], base: string): HtmlTagDescriptor[] {
  const { engines, workers } = startupEngines(files);
  const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs,
    injectTo: 'head',
  });
  return [
    // Same URL, same origin, same credentials as the worker's own request: the HTTP cache serves it.
    ...workers.map((f) => link({ rel: 'modulepreload', href: `${base}${f.fileName}` })),
    // The engine's fetch() is a CORS request with same-origin credentials, as `crossorigin` asks.
    ...engines.map((f) =>
      link({
        rel: 'preload',
        as: 'fetch',
        type: 'application/wasm',
        crossorigin: 'anonymous',
        href: `${base}${f.fileName}`,
      }),
    ),
  ];
}

/**
 * A module preload for each chunk made for one of `modules` (paths from the project root): start-up
 * imports them at once, and would otherwise only ask for them once the bundle has run.
 */
export function startupChunkPreloads(
  files: readonly BuiltFile[],
  base: string,
  modules: readonly string[],
): HtmlTagDescriptor[] {
  const made = (f: BuiltFile) =>
    f.facadeModuleId != null && modules.some((m) => f.facadeModuleId?.endsWith(`/${m}`));
  return files
    .filter((f) => f.type === 'chunk' && f.isEntry !== true && made(f))
    .map((f) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f.fileName}` },
      injectTo: 'head',
    }));
}

/** Where the page leaves the database worker it started, for the bundle to take over. */
export const earlyWorkerGlobal = '__kavelorDatabaseWorker';

/**
 * A script run as the page is parsed that starts the database worker (the one worker that loads
 * a start-up engine), as the bundle would, and notes a failure of its script. None when there
 * is not exactly one such worker.
 */
export function databaseWorkerStart(files: readonly BuiltFile[], base: string): HtmlTagDescriptor[] {
  const { workers } = startupEngines(files);
  const [worker] = workers;
  if (worker === undefined || workers.length > 1) return [];
  const url = JSON.stringify(`${base}${worker.fileName}`);
  const children =
    `try{const w=new Worker(${url},{type:"module",name:"kavelor-database"}),s={worker:w,failure:null};` +
    `w.onerror=e=>{s.failure=e.message};self.${earlyWorkerGlobal}=s}catch{}`;
  return [{ tag: 'script', children, injectTo: 'head' }];
}

/** Where the page leaves the keystore's connection it opened, for start-up to take over. */
export const earlyKeystoreGlobal = '__kavelorKeystore';

/**
 * A script run as the page is parsed that opens the IndexedDB database `name` when it exists (slow
 * after a browser restart), and leaves the connection, as a promise, for start-up to take over.
 * A database that does not exist yet is not made here (its upgrade is aborted; the promise gives
 * null), so its owner still makes it, stores and all.
 */
export function keystoreWarmUp(name: string): HtmlTagDescriptor[] {
  const children =
    `try{const r=indexedDB.open(${JSON.stringify(name)});self.${earlyKeystoreGlobal}={name:${JSON.stringify(name)},` +
    `db:new Promise(d=>{r.onupgradeneeded=()=>r.transaction.abort();r.onsuccess=()=>d(r.result);` +
    `r.onerror=e=>{e.preventDefault();d(null)}})}}catch{}`;
  return [{ tag: 'script', children, injectTo: 'head' }];
}

/** The page with each small stylesheet of the build put inline in place of its link. */
export function inlineSmallCss(html: string, files: readonly BuiltFile[], base: string): string {
  let result = html;
  for (const file of files) {
    if (!file.fileName.endsWith('.css')) continue;
    const css = text(file);
    if (css.length > inlineCssLimit || css.includes('</')) continue;
    const href = `${base}${file.fileName}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const tag = new RegExp(`<link\\b[^>]*\\brel="stylesheet"[^>]*\\bhref="${href}"[^>]*>`);
    result = result.replace(tag, () => `<style>${css.trim()}</style>`);
  }
  return result;
}

/**
 * `keystore`: the name of the IndexedDB database start-up reads the database key from; `startup`:
 * the modules start-up imports at once.
 */
export function firstLoad(options: { keystore?: string; startup?: readonly string[] } = {}): Plugin {
  let base = '/';
  return {
    name: 'kavelor-first-load',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const files = Object.values(context.bundle) as BuiltFile[];
        return {
          html: inlineSmallCss(html, files, base),
          tags: [
            ...databaseWorkerStart(files, base),
            ...(options.keystore ? keystoreWarmUp(options.keystore) : []),
            ...databasePreloads(files, base),
            ...startupChunkPreloads(files, base, options.startup ?? []),
          ],
        };
      },
    },
  };
}
