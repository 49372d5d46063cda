import { inject, Injectable } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular/standalone';

/** The one way the app shows a short message and a wait. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly toasts = inject(ToastController);
  private readonly loading = inject(LoadingController);

  /** Shows `text` for a few seconds at the bottom of the screen. */
  async message(text: string): Promise<void> {
    const toast = await this.toasts.create({ message: text, duration: 3500, position: 'bottom' });
    await toast.present();
  }

  /** Runs `work` behind a loading indicator that closes however the work ends. */
  async whileLoading<T>(work: () => Promise<T>, text = 'Even geduld…'): Promise<T> {
    const indicator = await this.loading.create({ message: text });
    await indicator.present();
    try {
      return await work();
    } finally {
      await indicator.dismiss();
    }
  }
}
