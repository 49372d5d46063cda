/*
 * Tests `ChildWarning` and its banner together, with a real router in which every path leads to
 * the same empty page. The children store is replaced by a map of writable signals and the
 * vibration by a spy, so a test can change a child's record or count the vibrations. Most tests
 * put warnings in with `show` and then read either the service's `warnings` or the banner's DOM
 * after `detectChanges`. The two functions that translate between a child's id and a path are
 * tested on their own, in tables.
 */
import { Component, signal, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ChildrenStore } from '../children/children-store';
import type { Child } from '../model/child';
import { Vibration } from '../platform/haptics/vibration';
import { ChildWarning, childWarningTarget, detailChildOf } from './child-warning';
import { ChildWarningsComponent } from './child-warning-banner';

/**
 * Empty on purpose: the tests look at `router.url`, not at what the screen draws.
 */
@Component({ template: '' })
class AnyScreenPage {}

describe('the in-app warning', () => {
  let warning: ChildWarning;
  let vibrate: ReturnType<typeof vi.fn>;
  let router: Router;
  /** The store's records by child id, as the warning reads them. */
  let records: Map<string, WritableSignal<Child | undefined>>;

  // Makes the signal at the first request and hands out the same one afterwards, so the service
  // and the test share it whichever asks first. Undefined means that the store has no record of
  // the child.
  const record = (id: string) => {
    if (!records.has(id)) records.set(id, signal<Child | undefined>(undefined));
    return records.get(id)!;
  };
  // Only the name and the text are filled in; the cast makes these two fields pass for a whole
  // `Child`.
  const status = (name: string, text: string) => ({ name, text }) as Child;

  beforeEach(() => {
    vibrate = vi.fn(async () => undefined);
    records = new Map();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: AnyScreenPage }]),
        { provide: Vibration, useValue: { vibrate } },
        { provide: ChildrenStore, useValue: { child: (id: number | string) => record(String(id)) } },
      ],
    });
    // Injected before any test navigates, so the service is already there when the detail of a
    // child opens.
    warning = TestBed.inject(ChildWarning);
    router = TestBed.inject(Router);
  });

  function banner() {
    const fixture = TestBed.createComponent(ChildWarningsComponent);
    fixture.detectChanges();
    return fixture;
  }

  // The list of the others lies outside the element with this role, so one alert is expected
  // however many warnings there are.
  const alerts = (element: HTMLElement): HTMLElement[] =>
    Array.from(element.querySelectorAll<HTMLElement>('[role="alert"]'));
  const button = (element: HTMLElement, selector: string) =>
    element.querySelector<HTMLButtonElement>(selector);

  // The id 4294967297 is 2^32 + 1 and would become 1 if it were cut to 32 bits; it must reach the
  // path unchanged. A missing or empty id, or text that would lead to another path, gives the list
  // of children.
  it.each<[string | null | undefined, string]>([
    ['42', '/tabs/kids/child/42'],
    ['4294967297', '/tabs/kids/child/4294967297'],
    [null, '/tabs/kids'],
    [undefined, '/tabs/kids'],
    ['', '/tabs/kids'],
    ['../settings', '/tabs/kids'],
  ])('opens for the child %j the screen %s', (childId, path) => {
    expect(childWarningTarget(childId)).toBe(path);
  });

  // A query or a trailing slash does not matter, but a screen below the detail does not count as
  // the detail. That difference decides whether a navigation closes the child's warning.
  it.each<[string, string | null]>([
    ['/tabs/kids/child/42', '42'],
    ['/tabs/kids/child/42?from=warning', '42'],
    ['/tabs/kids/child/42/', '42'],
    ['/tabs/kids/child/42/alarm', null],
    ['/tabs/kids/child/42/map', null],
    ['/tabs/kids', null],
    ['/tabs/kaart', null],
  ])('takes %s for the detail of child %j', (url, childId) => {
    expect(detailChildOf(url)).toBe(childId);
  });

  it('shows one banner, the newest, with the number of the others that opens their list', () => {
    warning.show({ childId: '41', name: 'Anna', text: 'Anna is gezien bij Uitgang' });
    warning.show({ childId: '42', name: 'Bram', text: 'Bram is gezien bij Uitgang' });
    warning.show({ childId: '43', name: 'Cas', text: 'Cas is gezien bij Zwembad' });
    warning.show({ childId: '44', name: 'Daan', text: 'Daan is gezien bij Uitgang' });
    const fixture = banner();
    const element: HTMLElement = fixture.nativeElement;

    // Four warnings, one alert: the last one shown stands at the top.
    const [alert, ...more] = alerts(element);
    expect(more).toEqual([]);
    expect(alert!.textContent).toContain('Daan is gezien bij Uitgang');
    const others = button(alert!, '.child-warning-more')!;
    // Four warnings less the one in the banner.
    expect(others.textContent!.trim()).toBe('+3');
    expect(others.getAttribute('aria-expanded')).toBe('false');
    expect(element.querySelector('.child-warning-others')).toBeNull();
    expect(vibrate).toHaveBeenCalledTimes(4);

    others.click();
    fixture.detectChanges();
    expect(others.getAttribute('aria-expanded')).toBe('true');
    const listed = Array.from(element.querySelectorAll('.child-warning-others li'), (li) => li.textContent);
    // Newest first here too, and without Daan, who is already in the banner.
    expect(listed).toEqual([
      expect.stringContaining('Cas'),
      expect.stringContaining('Bram'),
      expect.stringContaining('Anna'),
    ]);
  });

  it('keeps one warning per child: a new one for the child brings it to the top', () => {
    warning.show({ childId: '42', name: 'Emma', text: 'Emma is gezien bij Uitgang' });
    warning.show({ childId: '43', name: 'Daan', text: 'Daan is gezien bij Zwembad' });
    warning.show({ childId: '42', name: 'Emma', text: 'Waarschuwing: Afstand te groot' });
    // Three calls leave two entries: the second warning for child 42 replaces the first and moves
    // ahead of child 43.
    expect(warning.warnings().map((w) => [w.childId, w.text])).toEqual([
      ['42', 'Waarschuwing: Afstand te groot'],
      ['43', 'Daan is gezien bij Zwembad'],
    ]);
    // A replacement vibrates as well, so the count follows the calls to `show` and not the length
    // of the list.
    expect(vibrate).toHaveBeenCalledTimes(3);
  });

  it("says the child's status as the store has it now, its own text while the store has no record", () => {
    warning.show({ childId: '42', name: 'Emma', text: 'Emma is gezien bij Uitgang' });
    const fixture = banner();
    // A function, so that each expectation reads the DOM as it is after the latest
    // `detectChanges`.
    const alert = () => alerts(fixture.nativeElement)[0]!.textContent;
    expect(alert()).toContain('Emma is gezien bij Uitgang');

    // There is no new `show` here: setting the record's signal alone must change the banner.
    record('42').set(status('Emma', 'Waarschuwing: nu bij Uitgang'));
    fixture.detectChanges();
    expect(alert()).toContain('Waarschuwing: nu bij Uitgang');

    record('42').set(status('Emma', 'Waarschuwing: Afstand te groot'));
    fixture.detectChanges();
    expect(alert()).toContain('Waarschuwing: Afstand te groot');
    // The record's text takes the place of the earlier one and is not added to it.
    expect(alert()).not.toContain('Uitgang');
  });

  it('closes when tapped, opening the child; the next newest takes its place', async () => {
    warning.show({ childId: null, name: 'Onbekend', text: 'Een kind is gezien' });
    warning.show({ childId: '42', name: 'Emma', text: 'Emma is gezien bij Uitgang' });
    const fixture = banner();
    button(alerts(fixture.nativeElement)[0]!, '.child-warning-open')!.click();
    // The tap starts a navigation that nobody awaits, so the test waits for it to finish before
    // reading the URL.
    await fixture.whenStable();
    expect(router.url).toBe('/tabs/kids/child/42');
    fixture.detectChanges();
    const [next] = alerts(fixture.nativeElement);
    expect(next!.textContent).toContain('Een kind is gezien');
    // One warning is left, so there are no others to count.
    expect(button(next!, '.child-warning-more')).toBeNull();

    button(next!, '.child-warning-open')!.click();
    await fixture.whenStable();
    // This warning has no child id, so it opens the list of children.
    expect(router.url).toBe('/tabs/kids');
    fixture.detectChanges();
    expect(alerts(fixture.nativeElement)).toEqual([]);
  });

  it('closes from the list of the others, opening that child', async () => {
    warning.show({ childId: '41', name: 'Anna', text: 'Anna is gezien bij Uitgang' });
    warning.show({ childId: '42', name: 'Bram', text: 'Bram is gezien bij Uitgang' });
    const fixture = banner();
    button(fixture.nativeElement, '.child-warning-more')!.click();
    fixture.detectChanges();
    // The only entry in this list is Anna, because Bram is newer and stands in the banner.
    button(fixture.nativeElement, '.child-warning-others .child-warning-open')!.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(router.url).toBe('/tabs/kids/child/41');
    expect(warning.warnings().map((w) => w.name)).toEqual(['Bram']);
    // With Anna gone `others` is empty, which removes the list whatever `listOpen` says.
    expect(fixture.nativeElement.querySelector('.child-warning-others')).toBeNull();
  });

  it("closes when the child's detail opens, however it was opened, and on 'Sluiten'", async () => {
    warning.show({ childId: '41', name: 'Anna', text: 'Anna is gezien bij Uitgang' });
    warning.show({ childId: '42', name: 'Bram', text: 'Bram is gezien bij Uitgang' });
    // The alarm screen of child 42 is not its detail, so both warnings stay.
    await router.navigateByUrl('/tabs/kids/child/42/alarm');
    expect(warning.warnings()).toHaveLength(2);
    // Reached without a tap on the banner: the navigation itself closes the warning of child 42
    // and leaves that of child 41.
    await router.navigateByUrl('/tabs/kids/child/42');
    expect(warning.warnings().map((w) => w.name)).toEqual(['Anna']);

    // A new danger of the child whose detail is open still warns.
    warning.show({ childId: '42', name: 'Bram', text: 'Waarschuwing: Afstand te groot' });
    const fixture = banner();
    const close = button(alerts(fixture.nativeElement)[0]!, '.child-warning-close')!;
    expect(close.textContent!.trim()).toBe('Sluiten');
    close.click();
    fixture.detectChanges();
    // 'Sluiten' removes the top warning without navigating, and Anna's older one remains.
    expect(router.url).toBe('/tabs/kids/child/42');
    expect(warning.warnings().map((w) => w.name)).toEqual(['Anna']);
  });
});
