// The headers every answer of the page's origin carries: a strict content security policy (the
// dev server's preamble allowed by its hash, nothing inline in a normal run), no sniffing, no
// referrer, and neither opener nor embedding from another origin. No CORS header is ever sent.
import type { ServerResponse } from 'node:http';
import { scriptHash } from './dev-page.js';

/** The page's CSP; `inlineScripts` are allowed by their hashes. */
function contentSecurityPolicy(host: string, port: number, inlineScripts: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map(scriptHash)].join(' '),
    `connect-src 'self' ws://${host}:${port}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The security headers of an answer of the page served as `host`:`port`. */
export function securityHeaders(host: string, port: number, inlineScripts: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(host, port, inlineScripts),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/** Answers 403 without a body. */
export function forbidden(res: ServerResponse, headers: Record<string, string>): void {
  res.writeHead(403, { 'Content-Length': '0', ...headers });
  res.end();
}
