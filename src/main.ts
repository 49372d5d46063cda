import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootComponent } from './app/root';
import { Logger, toLogJson } from './service/logger';

bootstrapApplication(RootComponent, appConfig).catch((error: unknown) =>
  Logger.error('Start-up failed: ' + toLogJson(error)),
);
