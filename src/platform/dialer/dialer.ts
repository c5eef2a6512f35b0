/**
 * "tel:" links for the phone's dialler. The number goes into the link as stored (blanks, dashes and
 * brackets included, which diallers read themselves); only what a URL cannot carry is percent-encoded, so
 * no server text can end the scheme's part early or add a query or fragment.
 */
export function telHref(phone: unknown): string | null {
  if (phone == null) return null;
  const text = String(phone);
  if (text.trim() === '') return null;
  // encodeURIComponent leaves letters, digits and - _ . ! ~ * ' ( ); "+", "," ";" and "=" are dial and
  // parameter marks of the tel scheme and stay readable.
  const encoded = encodeURIComponent(text).replace(/%(2B|2C|3B|3D)/gi, (m) => decodeURIComponent(m));
  return `tel:${encoded}`;
}

/** Opens the dialler with the number; returns false when there is no number to dial. */
export function dial(
  phone: unknown,
  open: (href: string) => void = (href) => window.location.assign(href),
): boolean {
  const href = telHref(phone);
  if (!href) return false;
  open(href);
  return true;
}
