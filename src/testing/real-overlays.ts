import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeFetch } from './fake-fetch';
import { Backend } from '../app/core/wire/backend';
import { Overlays } from '../app/core/ui/overlays';
import { makeFakes, testProviders } from './fakes';

/** A signed-in test bed over Ionic's own overlays (iOS look), for what the user sees after a request. */
export function overRealOverlays() {
  TestBed.configureTestingModule({
    providers: [...testProviders(makeFakes({ access_token: 'T' }), { realOverlays: true }), provideIonicAngular({ mode: 'ios' })],
  });
  return { backend: TestBed.inject(Backend), overlays: TestBed.inject(Overlays), http: TestBed.inject(FakeFetch) };
}

/** The messages of the toasts in the page, oldest first. */
export const shownToasts = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);
