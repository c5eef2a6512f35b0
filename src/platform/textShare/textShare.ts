// Handing a text to the operator: the phone's share sheet where there is one, else the clipboard.

export type TextShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface TextShareEnvironment {
  share?: (data: { title: string; text: string }) => Promise<void>;
  copy?: (text: string) => Promise<void>;
}

function defaultEnvironment(): TextShareEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    copy: nav?.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}

/** Shares the text, or copies it when the share sheet is missing or refuses; never throws. */
export async function shareText(
  title: string,
  text: string,
  env: TextShareEnvironment = defaultEnvironment(),
): Promise<TextShareResult> {
  if (env.share) {
    try {
      await env.share({ title, text });
      return 'shared';
    } catch (error) {
      if ((error as DOMException)?.name === 'AbortError') return 'cancelled';
      // not allowed here (no user gesture, no target): the clipboard may still work
    }
  }
  if (env.copy) {
    try {
      await env.copy(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
  return 'failed';
}
