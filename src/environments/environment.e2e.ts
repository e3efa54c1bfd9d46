// End-to-end build: the test backend started by Playwright on its own port.
export const environment = {
  production: true,
  siteBase: 'http://127.0.0.1:8790/',
  requestTimeoutMs: 30_000,
  downloadPage: 'http://127.0.0.1:8790/download',
  channels: {
    eitaa: 'https://eitaa.com/velmora_ir',
    rubika: 'https://rubika.ir/velmora_ir',
    bale: 'https://ble.ir/velmora_ir',
  },
};
