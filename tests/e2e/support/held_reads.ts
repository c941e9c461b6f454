// Holds the database worker's answers to some reads until the test lets them through, so a test
// can look at a screen while part of its data is still being read.
import type { Page } from '@playwright/test';

/** From the next page load, the answers to queries whose SQL matches `sql` (a RegExp source, case-insensitive) wait. */
export async function holdReads(page: Page, sql: string): Promise<void> {
  await page.addInitScript((source: string) => {
    const pattern = new RegExp(source, 'i');
    const held: (() => void)[] = [];
    let holding = true;
    (window as unknown as { __releaseReads: () => void }).__releaseReads = () => {
      holding = false;
      for (const answer of held.splice(0)) answer();
    };
    const slow = new Set<number>();
    const proto = Worker.prototype;
    const send = proto.postMessage;
    proto.postMessage = function (
      this: Worker,
      message: { op?: string; sql?: string; id?: number },
      options,
    ) {
      if (message?.op === 'query' && pattern.test(message.sql ?? '')) slow.add(message.id ?? -1);
      send.call(this, message, options as StructuredSerializeOptions);
    } as typeof send;
    const slot = Object.getOwnPropertyDescriptor(proto, 'onmessage') as PropertyDescriptor;
    Object.defineProperty(proto, 'onmessage', {
      ...slot,
      set(this: Worker, handler: ((event: MessageEvent) => void) | null) {
        slot.set?.call(this, (event: MessageEvent) => {
          if (holding && slow.delete((event.data as { id?: number }).id ?? -1))
            held.push(() => handler?.(event));
          else handler?.(event);
        });
      },
    });
  }, sql);
}

/** Lets the held answers through, and every later one. */
export async function releaseReads(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __releaseReads: () => void }).__releaseReads());
}
