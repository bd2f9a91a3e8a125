/*
 * Starts the app: production mode if set, then bootstrapping, then the offline shell.
 */
import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/shell/app';
import { appConfig } from './app/shell/app.config';
import { settings } from './app/settings/settings';
import { keepShellForOffline } from './app/platform/offline/shell-cache';

if (settings.production) enableProdMode();

bootstrapApplication(App, appConfig).catch((error: unknown) => console.error('The app could not start.', error));
// Runs without waiting for the bootstrap promise to settle.
keepShellForOffline(window, settings.production);
