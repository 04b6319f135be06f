import { platformBrowser } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { setUpAnalytics } from './app/shell/analytics-setup';
import { AppModule } from './app/shell/app.module';
import { registerCacheWorker } from './app/shell/register-cache-worker';
import { yieldToEventLoop } from './app/shell/yield-to-event-loop';

setUpAnalytics(environment);
registerCacheWorker();

// Evaluating the bundle is a task of its own; Angular starts in the next one.
yieldToEventLoop()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((error: unknown) => console.error(error));
