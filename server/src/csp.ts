// The content security policy of the app's page: everything self-hosted, inline
// styles only (Ionic and Angular set them), the one inline handler the build writes
// for its stylesheet, and no framing. src/index.html carries the same policy for the
// phone build, with the backend's origin added; frame-ancestors works only as a header.
export const STYLESHEET_HANDLER_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"; // this.media='all'

export const APP_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'unsafe-hashes' ${STYLESHEET_HANDLER_HASH}`,
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
