/**
 * The workspace's pages load only their own style and script files: no inline script, no
 * inline style, never framed, forms only to itself. Nothing of it is cached on the way: the
 * pages hold one user's session and data.
 */
export const WORKSPACE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const WORKSPACE_HEADERS: Record<string, string> = {
  'content-security-policy': WORKSPACE_CSP,
  'cache-control': 'no-store',
  // The one-time links carry their secret in the address: no other site is told it. (With
  // no-referrer at all, Chromium sends "Origin: null" on the pages' own forms.)
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'cross-origin-opener-policy': 'same-origin',
};
