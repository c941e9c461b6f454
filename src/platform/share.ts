// Handing a text to the phone's share sheet (Web Share), else to the clipboard.

export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/**
 * Shares the text alone. A share sheet the user closed is not a failure; without Web Share the
 * text is copied, and a refused copy is thrown to the caller.
 */
export async function shareText(text: string, nav: Navigator = navigator): Promise<ShareOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
  await nav.clipboard.writeText(text);
  return 'copied';
}
