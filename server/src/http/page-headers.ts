/** The socket's address beside an origin: wss:// for https://, ws:// for http://. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * The Content-Security-Policy of the client's files: scripts, styles and
 * workers only from this origin, and never in a frame. Requests and sockets go
 * to it, to the configured origins (the mirrors, plain http ones included), and
 * to any https server: the sign-in lets a person choose another server than the
 * one that served the page. Pictures and media come from the same places, and
 * may also be blobs (decrypted attachments) and data URLs (inline icons and
 * thumbnails).
 */
export function contentSecurityPolicy(publicOrigins: readonly string[]): string {
  const origins = [...publicOrigins, 'https:'].join(' ');
  const connect = ["'self'", ...publicOrigins, ...publicOrigins.map(socketOrigin), 'https:', 'wss:'].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' ${origins} blob: data:`,
    `media-src 'self' ${origins} blob:`,
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every file of the client; the policy is built once from the settings. */
export function pageHeaders(publicOrigins: readonly string[]): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(publicOrigins),
    // For browsers older than frame-ancestors.
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
