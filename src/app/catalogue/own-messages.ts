/** The `sender` under which the backend may give the user's own messages, instead of the token. */
export const OWN_SENDER = 'user';

/** Whether a chat or ticket message is the signed-in user's own: its sender is the token or "user". */
export function isOwnSender(sender: unknown, token: string | null | undefined): boolean {
  if (sender === OWN_SENDER) return true;
  return typeof token === 'string' && token !== '' && sender === token;
}
