import { provideZonelessChangeDetection } from '@angular/core';

// The app runs without zone.js; tests must see the same change detection or they pass for the wrong reason.
export default [provideZonelessChangeDetection()];
