import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  EnvironmentInjector,
  Injector,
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
import { StartAnswers } from './core/session/start-answers';
import { FirstPaint } from './core/ui/first-paint';
import { nextTask } from './core/platform/next-task';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet (activate)="firstScreenShown()"></ion-router-outlet></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent implements AfterViewInit {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  private readonly firstPaint = inject(FirstPaint);
  private readonly router = inject(Router);

  constructor() {
    coverBootSplash(this.document);
    // On the way to the home screen, its slide list and catalogue are asked for at once, while
    // its code is still being fetched, as soon as the app knows a session exists.
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && /^\/home(?:[/?#]|$)/.test(event.url)) void this.injector.get(StartAnswers).begin();
    });
  }

  ngAfterViewInit(): void {
    // the app's services and the first screen come in a task of their own, after the frame is in place
    void nextTask().then(() => {
      this.startServices();
      this.router.initialNavigation();
    });
  }

  /** What runs whatever screen the app opens on; all of it before the first navigation. */
  private startServices(): void {
    // a session the backend no longer knows signs out
    this.injector.get(AuthService);
    this.injector.get(DeviceBackButton).start(this.outlet());
    void startServiceWorker(this.injector.get(EnvironmentInjector));
  }

  /** The outlet reports a screen once its entering transition has ended, so it is on screen. */
  protected firstScreenShown(): void {
    const page = this.host.nativeElement.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    handOverBootSplash(this.document, page);
    // the home screen tells it itself, once its first slide is on screen
    if (page?.tagName !== 'APP-HOME') this.firstPaint.painted();
  }
}
