import { Injectable, inject } from '@angular/core';
import { Answer } from '../core/wire/backend';
import { readOnce } from '../core/wire/conversation-cache';
import { SignedInApi } from '../core/session/signed-in-api';
import { ConnectionService } from '../core/wire/connection.service';
import { asText } from '../core/wire/values';
import { ChatMessage, chatList } from './messenger/chat';
import { paymentPageUrl } from '../catalogue/orders-api';

/** An order's chat: its requests, the token under `uniqId`, and how its answers read. */
@Injectable({ providedIn: 'root' })
export class ChatApi extends SignedInApi {
  private readonly connection = inject(ConnectionService);
  /** An answer given again unchanged gives the same list. */
  private readonly readList = readOnce(chatList);

  /** The site's payment page for one payment request of an order's chat. */
  requestPaymentPage(orderId: unknown, messageId: unknown): string {
    return paymentPageUrl(this.connection.payment, orderId, messageId);
  }

  /** A picture of the chat, by its file name, below the API's "messenger/". */
  pictureUrl(name: string): string {
    return this.connection.server + 'messenger/' + name;
  }

  /**
   * The messages of an order, in list order. `wanted` is asked once the token has been
   * read: a chat closed meanwhile sends nothing. An answer that is no list is a failure.
   * While the conversation is unchanged the very list given last time comes back.
   */
  async messages(orderId: string | undefined, wanted: () => boolean = () => true): Promise<Answer<ChatMessage[]>> {
    let uniqId: string | null;
    try {
      uniqId = await this.session.token();
    } catch {
      console.log('Request messenger/getMessages.php failed: storage unreadable');
      return { ok: false, error: 'storage' };
    }
    if (!wanted()) return { ok: false, error: 'not wanted' };
    // asked every 2 s: while nothing changed, the backend may answer "not modified"
    const answer = await this.backend.postConditional('messenger/getMessages.php', { id: orderId, uniqId });
    if (!answer.ok) return answer;
    const list = this.readList(answer.value);
    if (!list) {
      console.log('Request messenger/getMessages.php: the answer is no list');
      return { ok: false, error: 'no list' };
    }
    return { ok: true, value: list };
  }

  /** Sends a text message with the token read now. */
  send(orderId: string | undefined, message: string): Promise<Answer<unknown>> {
    return this.backend.postWithToken('messenger/sendMessage.php', (uniqId) => ({ orderId, type: 'text', message, uniqId }));
  }

  /** Uploads the picture for a picture request. */
  async upload(file: File, messageId: ChatMessage['id'] | undefined): Promise<Answer<unknown>> {
    let token: string | null;
    try {
      token = await this.session.token();
    } catch {
      token = null;
    }
    // Who asks and for which request go ahead of the file: the backend checks them before reading it.
    const form = new FormData();
    form.append('uniqId', token ?? '');
    form.append('messageId', asText(messageId));
    form.append('image', file, file.name);
    return this.backend.form('messenger/uploadImage.php', form);
  }
}
