// The content security policy of the app's page: everything self-hosted, no inline
// script (the build links its stylesheet plainly), inline styles only (Ionic and
// Angular set them), and no framing. src/index.html carries the same policy for the
// phone build, with the backend's origin added; frame-ancestors works only as a header.
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
