import { APP_INITIALIZER, DOCUMENT, EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';
// Not from Ionic's barrels, which import every module of their packages (see scripts/ionic-imports.mjs).
import { AngularDelegate, initialize, provideComponentInputBinding } from '@ionic/core/components/app-start.js';

/**
 * Ionic's root providers without its modal and popover controllers: the package's own
 * provider function registers both, which puts the modal and popover components (about
 * 67 KB) into the first download. Screens show their modals inline (`ion-modal`), so the
 * components load with the screens that use them.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      multi: true,
      deps: [ConfigToken, DOCUMENT],
      useFactory: (cfg: IonicConfig, doc: Document) => () => {
        // the custom-elements build has no hydration step that would hide elements
        doc.documentElement.classList.add('ion-ce');
        initialize(cfg);
      },
    },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
