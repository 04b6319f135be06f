import { platformBrowser } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { setUpAnalytics } from './app/shell/analytics-setup';
import { AppModule } from './app/shell/app.module';

setUpAnalytics(environment);

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));
