import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { LoadingController, ToastController } from './ionic/overlays';
import { Logger, toLogJson } from '../core/logger';

/** What `message` may be told besides its text. */
export interface MessageOptions {
  /**
   * The step whose failure the message tells of (a name of the caller's, such as "register"):
   * `succeeded` with that name closes it, and a newer message of the step takes its place.
   */
  step?: string;
}

/** The one way the app shows a short message and a wait. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly toasts = inject(ToastController);
  private readonly loading = inject(LoadingController);
  private readonly document = inject(DOCUMENT);
  /** Per step, the message of its latest failure: its number, and its toast once made. */
  private readonly ofStep = new Map<string, { seq: number; toast: HTMLIonToastElement | null }>();
  private seq = 0;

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

  /**
   * Shows `text` for a few seconds at the bottom of the screen, above the tab bar where there is
   * one. With a `step`, it closes when that step succeeds (see `succeeded`).
   */
  async message(text: string, options: MessageOptions = {}): Promise<void> {
    const { step } = options;
    const seq = ++this.seq;
    if (step !== undefined) {
      void this.ofStep.get(step)?.toast?.dismiss();
      this.ofStep.set(step, { seq, toast: null });
    }
    const toast = await this.toasts.create({
      message: text,
      duration: 3500,
      position: 'bottom',
      positionAnchor: this.tabBar(),
    });
    if (step !== undefined) {
      const current = this.ofStep.get(step);
      // The step succeeded, or failed anew, while the toast was made.
      if (current?.seq !== seq) {
        toast.remove();
        return;
      }
      current.toast = toast;
      void toast.onDidDismiss().then(() => {
        if (this.ofStep.get(step)?.seq === seq) this.ofStep.delete(step);
      });
    }
    await toast.present();
  }

  /** The step `step` succeeded: the message of its failure closes, should it still show. */
  succeeded(step: string): void {
    const current = this.ofStep.get(step);
    if (current === undefined) return;
    this.ofStep.delete(step);
    void current.toast?.dismiss();
  }

  /** The tab bar on screen, if any, so that toasts stand above it and leave its taps free. */
  private tabBar(): HTMLElement | undefined {
    const bar = this.document.querySelector<HTMLElement>('ion-tab-bar');
    return bar !== null && bar.getClientRects().length > 0 ? bar : undefined;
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
