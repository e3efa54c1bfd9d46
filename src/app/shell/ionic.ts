import { APP_INITIALIZER, DOCUMENT, EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { AngularDelegate, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's root providers without its modal and popover controllers: the package's own
 * provider function registers both, which puts the modal and popover components into the
 * first download. Screens show their modals inline (`ion-modal`), so the components load
 * with the screens that use them. The names come from Ionic's barrels, which the build
 * narrows to the modules that hold them (scripts/ionic-barrels.mjs).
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
