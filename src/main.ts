import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { nextTask } from './app/core/platform/next-task';

// The app's code is run in one task and the app built in the next: a slow phone paints between.
nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err) => console.error(err));
