// Build for the development backend that serves it (npm start, and the end-to-end runs): the site is
// the page's own origin, so any PORT and HOST work.
const site = typeof location === 'undefined' ? 'http://127.0.0.1:8787/' : `${location.origin}/`;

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
