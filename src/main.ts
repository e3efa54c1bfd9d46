import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// The app starts in a task of its own, after the one that ran this file's code: the page can
// paint and answer in between instead of being held for both at once.
setTimeout(() => {
  bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
});
