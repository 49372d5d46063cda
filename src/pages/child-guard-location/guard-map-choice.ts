import { Injectable, Signal, signal } from '@angular/core';
import { GuardFlags } from '../../model/locations-guard';
import { LatestWinsSender, SendOutcome } from './latest-wins-sender';

/** The flags the parent set per hotspot (by the id as text) that the service has not stored yet. */
export type UnsavedChoice = Readonly<Record<string, GuardFlags>>;

/** Sends a whole unsaved choice, laid over the child's map; rejects when that fails. */
export type ChoiceSave = (choice: UnsavedChoice) => Promise<unknown>;

/**
 * The parent's hotspot choice for one child that the service has not stored yet. Every tick joins
 * it and the whole choice goes out, so a tick whose send failed goes along with the next one (and
 * shows meanwhile). Sends go one at a time and only the newest waiting choice goes out (see
 * `LatestWinsSender`); once a choice is stored, the flags it carried leave it, unless the parent
 * has set them again since.
 */
export class GuardMapChoice {
  readonly #unsaved = signal<UnsavedChoice>({});
  readonly #sender = new LatestWinsSender<UnsavedChoice>();

  /** The flags not stored yet. */
  readonly unsaved: Signal<UnsavedChoice> = this.#unsaved.asReadonly();

  /** The newest choice failed to go out and nothing newer is waiting or on its way (a signal's value). */
  get unsent(): boolean {
    return this.#sender.unsent;
  }

  /** Sets one hotspot's flags and sends the whole unsaved choice with `save`. */
  set(hotspotId: string, flags: GuardFlags, save: ChoiceSave): Promise<SendOutcome> {
    this.#unsaved.update((choice) => ({ ...choice, [hotspotId]: { in: flags.in, out: flags.out } }));
    return this.send(save);
  }

  /** Sends the unsent choice again; null when there is none or a send is under way. */
  retry(save: ChoiceSave): Promise<SendOutcome> | null {
    return this.#sender.unsent && !this.#sender.busy ? this.send(save) : null;
  }

  private async send(save: ChoiceSave): Promise<SendOutcome> {
    const choice = this.#unsaved();
    const outcome = await this.#sender.submit(choice, save);
    if (outcome === 'stored') {
      this.#unsaved.update((now) =>
        Object.fromEntries(Object.entries(now).filter(([id, flags]) => choice[id] !== flags)),
      );
    }
    return outcome;
  }
}

/**
 * One choice per child for the whole app, so that the sends for one child stay one at a time, and
 * a choice not yet stored still shows, when the parent leaves the guard screen and opens it again.
 */
@Injectable({ providedIn: 'root' })
export class GuardMapChoices {
  readonly #choices = new Map<string, GuardMapChoice>();

  for(childId: string | number): GuardMapChoice {
    const key = String(childId);
    let choice = this.#choices.get(key);
    if (choice === undefined) {
      choice = new GuardMapChoice();
      this.#choices.set(key, choice);
    }
    return choice;
  }
}
