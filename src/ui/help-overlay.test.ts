/*
 * Checks that one help at most is open, and that both closing a help and failing to create one
 * make way for the next. Modals are fakes kept in order of creation, so their number tells how
 * many taps led to a help.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from './ionic/overlays';
import { HelpOverlay } from './help-overlay';

@Component({ selector: 'app-some-help', template: '' })
class SomeHelpPage {}

/** A modal overlay that stays on screen until the test dismisses it. */
function fakeModal() {
  // Assigned while the promise is constructed, so it is set before the object is returned.
  let dismiss!: () => void;
  const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
  return { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed, dismiss };
}

describe('HelpOverlay', () => {
  let modals: ReturnType<typeof fakeModal>[];
  const create = vi.fn();
  let overlay: HelpOverlay;

  beforeEach(() => {
    modals = [];
    // `create` is shared by the tests; the reset drops earlier calls and one-time results before
    // the normal behaviour is set again.
    create.mockReset().mockImplementation(async () => {
      const modal = fakeModal();
      modals.push(modal);
      return modal;
    });
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { create } }] });
    overlay = TestBed.inject(HelpOverlay);
  });

  it('presents one help for a double tap, and a new one once it was closed', async () => {
    // The second call finds the flag already set, since the first sets it before its first
    // `await`.
    await Promise.all([overlay.open(SomeHelpPage), overlay.open(SomeHelpPage)]);
    await overlay.open(SomeHelpPage);

    expect(create).toHaveBeenCalledExactlyOnceWith({
      component: SomeHelpPage,
      htmlAttributes: { 'aria-label': 'Info' },
    });
    expect(modals[0].present).toHaveBeenCalledTimes(1);

    modals[0].dismiss();
    // The overlay subscribed to this same promise earlier, so its flag is cleared before the test
    // goes on.
    await modals[0].onDidDismiss();
    await overlay.open(SomeHelpPage);

    expect(modals).toHaveLength(2);
    expect(modals[1].present).toHaveBeenCalledTimes(1);
  });

  it('opens a help on the next tap when the previous one could not be created', async () => {
    // Holds for one call; the next `create` makes a modal again, the only one in `modals`.
    create.mockRejectedValueOnce(new Error('no overlay'));

    await expect(overlay.open(SomeHelpPage)).rejects.toThrow('no overlay');
    await overlay.open(SomeHelpPage);

    expect(modals).toHaveLength(1);
    expect(modals[0].present).toHaveBeenCalledTimes(1);
  });
});
