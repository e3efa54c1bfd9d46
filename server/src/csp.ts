// The content security policy of the app's page: everything self-hosted, inline
// styles only (Ionic and Angular set them), the one inline script the build writes
// to switch its deferred stylesheet on, and no framing. src/index.html carries the same policy for the
// phone build, with the backend's origin added; frame-ancestors works only as a header.
// document.querySelectorAll('link[data-beasties-media]').forEach(…l.media=l.getAttribute('data-beasties-media')…)
export const STYLESHEET_LOADER_HASH = "'sha256-LMY6wYoFV9I4wWzxaq1N/dTpl4iurQktw706UCHK3vM='";

export const APP_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${STYLESHEET_LOADER_HASH}`,
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
