import { Injectable, inject } from '@angular/core';
import { Answer } from '../core/wire/backend';
import { SignedInApi } from '../core/session/signed-in-api';
import { ConnectionService } from '../core/wire/connection.service';
import { segment } from '../core/wire/paths';

/** A completed order's result: its file, its public page, and the objection to it. */
@Injectable({ providedIn: 'root' })
export class ResultApi extends SignedInApi {
  private readonly site = inject(ConnectionService).payment;

  /** The result file of a completed order, and the public page that shows it. */
  resultFile(uniqid: unknown): string {
    return this.site + 'agent/api/orders/uploads/' + segment(uniqid) + '.pdf';
  }

  publicResult(uniqid: unknown): string {
    return this.site + 'orderResult/index.php?token=' + segment(uniqid);
  }

  /** Files an objection to an order's result. */
  report(uniq: unknown): Promise<Answer<unknown>> {
    return this.backend.postWithToken('orders/report.php', (user) => ({ uniq, user }));
  }
}
