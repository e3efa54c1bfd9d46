// End-to-end build: the test backend serves the app, so the site is the page's own origin
// (each test run may pick its own port).
const site = typeof location === 'undefined' ? 'http://127.0.0.1:8790/' : `${location.origin}/`;

export const environment = {
  production: true,
  siteBase: site,
  requestTimeoutMs: 30_000,
  // A picture of up to 10 MB needs about 2.8 Mbit/s upstream to arrive within 30 s.
  uploadTimeoutMs: 120_000,
  downloadPage: `${site}download`,
  channels: {
    eitaa: 'https://eitaa.com/velmora_ir',
    rubika: 'https://rubika.ir/velmora_ir',
    bale: 'https://ble.ir/velmora_ir',
  },
};
