import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-queue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="queue" aria-labelledby="queue-title"><h1 id="queue-title">سفارش ها</h1></section>`,
})
export class QueuePage {}
