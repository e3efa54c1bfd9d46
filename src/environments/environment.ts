// Production build: the deployment's host.
export const environment = {
  production: true,
  siteBase: 'https://velmora.ir/',
  requestTimeoutMs: 30_000,
  // A picture of up to 10 MB needs about 2.8 Mbit/s upstream to arrive within 30 s.
  uploadTimeoutMs: 120_000,
  downloadPage: 'https://velmora.ir/download',
  channels: {
    eitaa: 'https://eitaa.com/velmora_ir',
    rubika: 'https://rubika.ir/velmora_ir',
    bale: 'https://ble.ir/velmora_ir',
  },
};
