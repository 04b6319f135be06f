import { LoadingController } from '@ionic/angular/standalone';
import { LoadingIndicator } from './loading-indicator';

/** A controller whose indicators are created when the test says so. */
function slowController() {
  const made: (HTMLElement & { present: ReturnType<typeof vi.fn> })[] = [];
  let finish: () => void = () => undefined;
  const controller = {
    create: vi.fn(
      () =>
        new Promise((resolve) => {
          // Like Ionic's controller, the new indicator joins the page.
          const element = Object.assign(document.createElement('ion-loading'), {
            present: vi.fn(async () => undefined),
            dismiss: vi.fn(async () => true),
            onDidDismiss: () => new Promise(() => undefined),
          });
          document.body.append(element);
          made.push(element);
          finish = () => resolve(element);
        }),
    ),
  };
  return { controller: controller as unknown as LoadingController, made, finish: () => finish() };
}

describe('LoadingIndicator', () => {
  afterEach(() => document.querySelectorAll('ion-loading').forEach((element) => element.remove()));

  it('makes one indicator for two requests while the first is being created', async () => {
    const { controller, made, finish } = slowController();
    const indicator = new LoadingIndicator(controller, 'Chargement');
    const first = indicator.present();
    const second = indicator.present();
    finish();
    await Promise.all([first, second]);
    expect(made).toHaveLength(1);
    expect(made[0].present).toHaveBeenCalledOnce();
    expect(indicator.loader()).toBeDefined();
  });

  it('never shows an indicator dismissed while it was being created', async () => {
    const { controller, made, finish } = slowController();
    const indicator = new LoadingIndicator(controller, 'Chargement');
    const presenting = indicator.present();
    await indicator.dismiss();
    finish();
    await presenting;
    expect(made[0].present).not.toHaveBeenCalled();
    expect(indicator.loader()).toBeUndefined();
    expect(document.querySelector('ion-loading')).toBeNull();
  });
});
