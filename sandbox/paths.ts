// Request paths as a router or an upstream server may read them: decoded, slashes joined, dot segments
// resolved. Checks that guard a path must look at this form, never at the raw URL.

/**
 * The path of a request URL, percent-decoded once, backslashes read as slashes, repeated slashes joined and
 * "." / ".." segments resolved; null when it cannot be decoded.
 */
export function normalPath(url: string): string | null {
  const raw = url.split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const out: string[] = [];
  for (const segment of decoded.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  const joined = `/${out.join('/')}`;
  return decoded.endsWith('/') && out.length > 0 ? `${joined}/` : joined;
}

/**
 * Whether a normalised path lies at or below `root` ("/__sandbox"), compared the way lenient servers
 * compare: case-insensitively, with trailing dots and spaces of each segment ignored.
 */
export function isUnder(path: string, root: string): boolean {
  const loose = (p: string) =>
    p
      .toLowerCase()
      .split('/')
      .map((s) => (s === '.' || s === '..' ? s : s.replace(/[. ]+$/, '')))
      .join('/');
  const p = loose(path);
  const r = loose(root);
  return p === r || p.startsWith(`${r}/`);
}
