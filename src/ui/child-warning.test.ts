/*
 * Tests the warning service together with the banner that draws it, from show through tap to
 * close. Vibration and navigation are replaced by recorders, so the tests can count the one and
 * list the other. The tests change the service and read the result from its signal or from the
 * banner's alert elements, drawing the banner again after a change.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Vibration } from '../platform/haptics/vibration';
import { ChildWarning, childWarningTarget } from './child-warning';
import { ChildWarningsComponent } from './child-warning-banner';

describe('the in-app warning', () => {
  let warning: ChildWarning;
  let vibrate: ReturnType<typeof vi.fn>;
  let navigated: string[];

  beforeEach(() => {
    // Made anew for each test, so the call counts start at zero.
    vibrate = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: Vibration, useValue: { vibrate } }],
    });
    warning = TestBed.inject(ChildWarning);
    navigated = [];
    // The router has no routes, so a real navigation to these paths would fail; the spy notes the
    // address and reports success.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      navigated.push(String(url));
      return true;
    });
  });

  function banner() {
    const fixture = TestBed.createComponent(ChildWarningsComponent);
    fixture.detectChanges();
    return fixture;
  }

  const alerts = (element: HTMLElement): HTMLElement[] =>
    Array.from(element.querySelectorAll<HTMLElement>('[role="alert"]'));

  // Only 1 to 20 digits count as an id. The id stays a string, so 4294967297, one above 2^32,
  // keeps all its digits; '../settings' fails the pattern and never becomes part of a path.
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

  it('shows the child’s name and text as an alert over the screen, and vibrates', () => {
    warning.show({ childId: '42', name: 'Emma', text: 'Emma is gezien bij Uitgang' });
    const fixture = banner();
    const [alert, ...more] = alerts(fixture.nativeElement);
    // Shows that the box found above is the only one.
    expect(more).toEqual([]);
    expect(alert!.textContent).toContain('Emma');
    expect(alert!.textContent).toContain('Emma is gezien bij Uitgang');
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('keeps one warning per child: a second one for the child replaces its text and comes first', () => {
    warning.show({ childId: '42', name: 'Emma', text: 'Emma is gezien bij Uitgang' });
    warning.show({ childId: '43', name: 'Daan', text: 'Daan is gezien bij Zwembad' });
    // The list goes from [42] to [43, 42] and then to [42, 43]: the old entry with key id:42 is
    // filtered out before the new one is put in front.
    warning.show({ childId: '42', name: 'Emma', text: 'Emma is vertrokken van Uitgang' });
    expect(warning.warnings().map((w) => [w.childId, w.text])).toEqual([
      ['42', 'Emma is vertrokken van Uitgang'],
      ['43', 'Daan is gezien bij Zwembad'],
    ]);
    // Replacing a warning vibrates too, so three calls stand against two boxes.
    expect(vibrate).toHaveBeenCalledTimes(3);
    expect(alerts(banner().nativeElement)).toHaveLength(2);
  });

  it('stays after a tap, which opens the child’s detail, until the parent closes it', async () => {
    warning.show({ childId: '42', name: 'Emma', text: 'Emma is gezien bij Uitgang' });
    // Without an id the key is built from the name, here name:Onbekend, so this warning stands
    // beside Emma's instead of replacing it.
    warning.show({ childId: null, name: 'Onbekend', text: 'Een kind is gezien' });
    const fixture = banner();
    // The newest first.
    const [unknown, emma] = alerts(fixture.nativeElement);
    unknown!.querySelector<HTMLButtonElement>('.child-warning-open')!.click();
    emma!.querySelector<HTMLButtonElement>('.child-warning-open')!.click();
    await fixture.whenStable();
    // In the order of the taps: the warning without an id leads to the Kids tab, Emma's to her
    // detail.
    expect(navigated).toEqual(['/tabs/kids', '/tabs/kids/child/42']);
    fixture.detectChanges();
    expect(alerts(fixture.nativeElement)).toHaveLength(2);

    // Looked up again after the redraw; the first box is still the one of Onbekend, so closing it
    // must leave Emma's alone.
    const close = alerts(fixture.nativeElement)[0]!.querySelector<HTMLButtonElement>('.child-warning-close')!;
    expect(close.textContent!.trim()).toBe('Sluiten');
    close.click();
    fixture.detectChanges();
    expect(alerts(fixture.nativeElement).map((a) => a.textContent)).toEqual([
      expect.stringContaining('Emma is gezien bij Uitgang'),
    ]);
  });
});
