import { environment } from '../../../environments/environment';

/** Build settings, in one place so that tests and screens read the same values. */
export const settings = {
  siteBase: environment.siteBase,
  apiBase: new URL('velmora/', environment.siteBase).href,
  requestTimeoutMs: environment.requestTimeoutMs,
  uploadTimeoutMs: environment.uploadTimeoutMs,
  downloadPage: environment.downloadPage,
  channels: environment.channels,
} as const;
