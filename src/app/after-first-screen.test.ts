/*
 * Checks when deferred start work runs, with fake timers and a plain Subject in place of the
 * router's events. Each case sends a start event, then the event that ends the first navigation,
 * and steps the clock around the delay.
 */
import { TestBed } from '@angular/core/testing';
import { Event, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { AFTER_FIRST_SCREEN_MS, AfterFirstScreen } from './after-first-screen';

describe('AfterFirstScreen', () => {
  let events: Subject<Event>;
  let later: AfterFirstScreen;

  beforeEach(() => {
    vi.useFakeTimers();
    events = new Subject<Event>();
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
    // Injecting constructs the service, which subscribes right away; a Subject replays nothing, so
    // this must come before the first event.
    later = TestBed.inject(AfterFirstScreen);
  });

  afterEach(() => vi.useRealTimers());

  it.each<[string, Event]>([
    ['ended', new NavigationEnd(1, '/tabs/kids', '/tabs/kids')],
    ['failed', new NavigationError(1, '/tabs/kids', new Error('chunk not fetched'))],
  ])(
    'runs the work a moment after the first navigation %s, once, and work given later at once',
    async (_case, last) => {
      const work = vi.fn();
      later.run(work);
      events.next(new NavigationStart(1, '/tabs/kids'));
      // Five full delays after a mere NavigationStart: only the end of a navigation may start the
      // clock.
      await vi.advanceTimersByTimeAsync(5 * AFTER_FIRST_SCREEN_MS);
      expect(work).not.toHaveBeenCalled();

      events.next(last);
      // With a delay of 1000 ms, nothing has run at 999 and the work runs at 1000.
      await vi.advanceTimersByTimeAsync(AFTER_FIRST_SCREEN_MS - 1);
      expect(work).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(work).toHaveBeenCalledTimes(1);

      events.next(new NavigationEnd(2, '/tabs/kaart', '/tabs/kaart'));
      await vi.advanceTimersByTimeAsync(AFTER_FIRST_SCREEN_MS);
      expect(work).toHaveBeenCalledTimes(1);
      const late = vi.fn();
      later.run(late);
      // Advancing by 0 ms lets the promise callbacks run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(late).toHaveBeenCalledTimes(1);
    },
  );
});
