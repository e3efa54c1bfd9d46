// Development build: the local development backend (npm start).
export const environment = {
  production: false,
  siteBase: 'http://127.0.0.1:8787/',
  requestTimeoutMs: 30_000,
  // A picture of up to 10 MB needs about 2.8 Mbit/s upstream to arrive within 30 s.
  uploadTimeoutMs: 120_000,
  downloadPage: 'http://127.0.0.1:8787/download',
  channels: {
    eitaa: 'https://eitaa.com/velmora_ir',
    rubika: 'https://rubika.ir/velmora_ir',
    bale: 'https://ble.ir/velmora_ir',
  },
};
