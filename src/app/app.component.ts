import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  EnvironmentInjector,
  inject,
  viewChild,
} from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AuthService } from './core/session/auth.service';
import { DeviceBackButton } from './core/platform/back-button';
import { startServiceWorker } from './shell/service-worker';
import { coverBootSplash, handOverBootSplash } from './shell/boot-splash';
import { StartAnswers } from './core/wire/start-answers';
import { FirstPaint } from './core/ui/first-paint';
import { nextTask } from './shell/next-task';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet (activate)="firstScreenShown()"></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent implements AfterViewInit {
  private readonly backButton = inject(DeviceBackButton);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  private readonly firstPaint = inject(FirstPaint);
  private readonly router = inject(Router);

  constructor() {
    // Whatever screen the app opens on, a session the backend no longer knows signs out.
    inject(AuthService);
    void startServiceWorker(inject(EnvironmentInjector));
    coverBootSplash(this.document);
    this.askAheadForHome();
  }

  /**
   * On the way to the home screen, its slide list and catalogue are asked for at once, while
   * its code is still being fetched, as soon as the app knows a session exists.
   */
  private askAheadForHome(): void {
    const start = inject(StartAnswers);
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart && /^\/home(?:[/?#]|$)/.test(event.url)) void start.begin();
    });
  }

  ngAfterViewInit(): void {
    this.backButton.start(this.outlet());
    // the first screen is found and built in tasks of their own, after the frame is in place
    void nextTask().then(() => this.router.initialNavigation());
  }

  /** The outlet reports a screen once its entering transition has ended, so it is on screen. */
  protected firstScreenShown(): void {
    const page = this.host.nativeElement.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    handOverBootSplash(this.document, page);
    // the home screen tells it itself, once its first slide is on screen
    if (page?.tagName !== 'APP-HOME') this.firstPaint.painted();
  }
}
