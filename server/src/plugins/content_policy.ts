// The served app's content security policy: the server sends it as a header, the phone build carries
// it as a meta tag (no server stands in front of the WebView there).

/**
 * Its own scripts only (no inline or evaluated code), pictures from us or made in the page (data:
 * captchas, blob: previews), and calls to us only. Styles allow 'unsafe-inline': Ionic's components
 * write style attributes and <style> elements at run time. connect-src allows data: because Ionic's
 * icons fetch their SVG, and ours are data: addresses built into the app.
 *
 * `backend`: the phone build's API origin, another origin than its pages'; it serves the pictures too.
 * A meta tag cannot carry frame-ancestors (browsers ignore it there, with a console error).
 */
export function appContentPolicy(options: { backend?: string; meta?: boolean } = {}): string {
  const backend = options.backend ? ` ${options.backend}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${backend}`,
    "font-src 'self' data:",
    `connect-src 'self' data:${backend}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    ...(options.meta ? [] : ["frame-ancestors 'none'"]),
  ].join('; ');
}
