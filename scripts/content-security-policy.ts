/**
 * The production build's security policy: no inline script and nothing from elsewhere. Ionic sets styles
 * inline (style attributes and the <style> elements of its components), so styles keep 'unsafe-inline'.
 *
 * The build puts it in a <meta> tag, for hosts that cannot set headers. A <meta> policy cannot say who may
 * frame the page, so a host that can set headers sends `CONTENT_SECURITY_POLICY_HEADER` instead: the same
 * policy and `frame-ancestors 'none'`. docs/hosting.md and its nginx example carry that header, and a test
 * holds them to this file.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/** What a host sends as the `Content-Security-Policy` header: no other site may show the app in a frame. */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;
