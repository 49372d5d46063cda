import { inject, Injectable } from '@angular/core';
import { LoadingController, ToastController } from './ionic/overlays';
import { Logger, toLogJson } from '../core/logger';

/** The one way the app shows a short message and a wait. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly toasts = inject(ToastController);
  private readonly loading = inject(LoadingController);

  /**
   * Fetches the code of `message` ahead of need, so that a message can still tell of a lost
   * connection (a screen whose code did not arrive, say). Never throws.
   */
  async prepare(): Promise<void> {
    try {
      await this.toasts.prepare();
    } catch (error) {
      Logger.debug('The code of the messages could not be fetched ahead: ' + toLogJson(error));
    }
  }

  /** Shows `text` for a few seconds at the bottom of the screen. */
  async message(text: string): Promise<void> {
    const toast = await this.toasts.create({ message: text, duration: 3500, position: 'bottom' });
    await toast.present();
  }

  /**
   * Runs `work` behind a loading indicator that closes however the work ends. The work starts at
   * once, not after the indicator's entrance, and work that ends before the indicator is ready
   * ends without it.
   */
  async whileLoading<T>(work: () => Promise<T>, text = 'Even geduld…'): Promise<T> {
    let ended = false;
    const indicator = this.showLoading(text, () => ended);
    try {
      return await work();
    } finally {
      ended = true;
      await (await indicator)?.dismiss();
    }
  }

  private async showLoading(text: string, ended: () => boolean): Promise<HTMLIonLoadingElement | null> {
    try {
      const indicator = await this.loading.create({ message: text });
      if (ended()) {
        indicator.remove();
        return null;
      }
      await indicator.present();
      return indicator;
    } catch (error) {
      Logger.error('The loading indicator could not be shown: ' + toLogJson(error));
      return null;
    }
  }
}
