import { AlertController } from './ionic/overlays';

/** How long a save or upload waits for the service's answer before the screen gives up on it, in ms. */
export const ANSWER_WAIT_MS = 30_000;

/** Shown when a save had no answer within `ANSWER_WAIT_MS`; what the parent typed stays. */
export const NO_ANSWER =
  'De service gaf binnen 30 seconden geen antwoord, dus het is niet zeker dat het is opgeslagen. ' +
  'Wat u invulde blijft staan.';

/** The service did not answer within the wait. */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';

  constructor(readonly waitedMs: number) {
    super(`no answer within ${waitedMs} ms`);
  }
}

/**
 * `work`, or a rejection with `NoAnswerError` once `ms` have passed without it settling; a
 * time-out of the request itself (RxJS's `TimeoutError`) counts as no answer too. The request
 * goes on unless the service client ends it; a screen only stops waiting.
 */
export function answerWithin<T>(work: Promise<T>, ms = ANSWER_WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new NoAnswerError(ms)), ms);
  });
  const answered = work.catch((error: unknown) => {
    throw error instanceof Error && error.name === 'TimeoutError' ? new NoAnswerError(ms) : error;
  });
  return Promise.race([answered, waited]).finally(() => clearTimeout(timer));
}

/**
 * Tells the parent that a save had no answer, with "Annuleer" and "Opnieuw proberen"; resolves
 * true when the parent chose to try again.
 */
export async function askToRetry(alerts: AlertController, text = NO_ANSWER): Promise<boolean> {
  const alert = await alerts.create({
    header: 'Geen antwoord',
    message: text,
    buttons: [
      { text: 'Annuleer', role: 'cancel' },
      { text: 'Opnieuw proberen', role: 'retry' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'retry';
}
