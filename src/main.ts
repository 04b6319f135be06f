import { platformBrowser } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { setUpAnalytics } from './app/shell/analytics-setup';
import { AppModule } from './app/shell/app.module';
import { registerCacheWorker } from './app/shell/register-cache-worker';

setUpAnalytics(environment);
registerCacheWorker();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));
