/*
 * Starts the console with `ConsoleShell` as its root, logging a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleShell } from './app/shell/shell';
import { consoleConfig } from './app/app.config';

bootstrapApplication(ConsoleShell, consoleConfig).catch((err) => console.error(err));
