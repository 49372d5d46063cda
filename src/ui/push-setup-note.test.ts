/*
 * Renders the note once for each push state, using a real PushSetup brought to that state before
 * the component is created, and compares the whole trimmed text.
 */
import { TestBed } from '@angular/core/testing';
import { PushSetup } from '../platform/push/push-setup';
import { PUSH_NOT_SET_UP, PushSetupNoteComponent } from './push-setup-note';

describe('PushSetupNoteComponent', () => {
  it.each<[string, boolean | null, boolean]>([
    ['a build not set up for push', false, true],
    ['a build set up for push', true, false],
    ['a browser, where nothing is known', null, false],
  ])('on %s shows the note: %s', async (_case, configured, shown) => {
    const setup = new PushSetup();
    // With null the check never runs, so the row tests the initial state, which must not be false
    // if the note is to stay hidden.
    if (configured !== null) await setup.check(async () => configured);
    TestBed.configureTestingModule({ providers: [{ provide: PushSetup, useValue: setup }] });
    const fixture = TestBed.createComponent(PushSetupNoteComponent);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent?.trim()).toBe(shown ? PUSH_NOT_SET_UP : '');
  });
});
