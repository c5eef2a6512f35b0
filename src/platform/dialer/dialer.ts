/**
 * "tel:" links for the phone's dialler. The number is reduced to what a dialler accepts (digits, a leading
 * "+", and the pause/wait/extension marks), so server text cannot turn the link into anything else.
 */
export function telHref(phone: unknown): string | null {
  if (phone == null) return null;
  const text = String(phone).trim();
  const plus = text.startsWith('+') ? '+' : '';
  const rest = text.replace(/[^0-9*#,;]/g, '');
  if (!/[0-9]/.test(rest)) return null;
  return `tel:${plus}${rest}`;
}

/** Opens the dialler with the number; returns false when the text holds no number. */
export function dial(
  phone: unknown,
  open: (href: string) => void = (href) => window.location.assign(href),
): boolean {
  const href = telHref(phone);
  if (!href) return false;
  open(href);
  return true;
}
