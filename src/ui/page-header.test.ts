/*
 * Checks the page header as rendered: its title, info button and back arrow. The class names and
 * the tap go through a host component that uses the header as a screen does; the back arrow is
 * tested on the header alone, with a made-up route that names its parent.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonic } from './ionic/provide-ionic';
import { registerIcons } from './icons';
import { PageHeader } from './page-header';

@Component({
  template: `<app-page-header
    title="Kaart"
    info="button"
    [titleClass]="titleClass()"
    [infoClass]="infoClass()"
    (infoTap)="taps = taps + 1"
  />`,
  imports: [PageHeader],
})
class HeaderHostComponent {
  /**
   * Signals, so that a test can choose the class names before the first rendering.
   */
  readonly titleClass = signal('');
  readonly infoClass = signal('');
  taps = 0;
}

describe('PageHeader', () => {
  // Registered once, ahead of the first header that is rendered.
  beforeAll(registerIcons);

  // Renders the host with the given class names. They are set before `detectChanges`, so the first
  // rendering already has them.
  function shown(titleClass: string, infoClass: string) {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const fixture = TestBed.createComponent(HeaderHostComponent);
    fixture.componentInstance.titleClass.set(titleClass);
    fixture.componentInstance.infoClass.set(infoClass);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      title: element.querySelector('ion-title')!,
      info: element.querySelector<HTMLElement>('ion-button[aria-label="Info"]')!,
    };
  }

  // Each row holds the case name, the two class names given, and those expected on the title and
  // on the info button.
  it.each<[string, string, string, string[], string[]]>([
    ['the layout names none', '', '', [], []],
    ['the layout names both', 'title', 'login_btn', ['title'], ['login_btn']],
    ['the layout names the info button only', '', 'login_btn', [], ['login_btn']],
  ])(
    'gives the title and the info button their class names when %s',
    (_case, titleClass, infoClass, onTitle, onInfo) => {
      const { title, info } = shown(titleClass, infoClass);
      // Looks for the two names only, since the element may bear other classes. In the third row
      // the title yields [] and the button ['login_btn'], so a name given to one must not show on
      // the other.
      expect(['title', 'login_btn'].filter((name) => title.classList.contains(name))).toEqual(onTitle);
      expect(['title', 'login_btn'].filter((name) => info.classList.contains(name))).toEqual(onInfo);
      expect(title.textContent?.trim()).toBe('Kaart');
      // the shared look of the info button stays
      expect(info.classList.contains('pelkano-info')).toBe(true);
    },
  );

  // Each row holds the case name, the route's data and the address expected on the arrow. The id
  // is 'a/b', so `:id` has to be filled in encoded, as 'a%2Fb'; a bare slash would split it into
  // two path segments.
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    [
      'its parent, the child detail of its child',
      { parent: '/tabs/kids/child/:id' },
      '/tabs/kids/child/a%2Fb',
    ],
    ['its parent, the overview', { parent: '/tabs/kids' }, '/tabs/kids'],
    ['no parent', {}, undefined],
    ['a route without data', undefined, undefined],
  ])('leads the back arrow of a screen whose route names %s there', (_case, data, parent) => {
    // The route is a plain object with just the snapshot's `data` and `paramMap`, so no navigation
    // is needed.
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { data, paramMap: convertToParamMap({ id: 'a/b' }) } },
        },
      ],
    });
    const fixture = TestBed.createComponent(PageHeader);
    // Set from outside, as there is no host template here, and before the first rendering.
    fixture.componentRef.setInput('back', true);
    fixture.detectChanges();
    const arrow = (fixture.nativeElement as HTMLElement).querySelector('ion-back-button') as
      (HTMLElement & { defaultHref?: string }) | null;
    // Read as a property of the element, where the proxy puts it, not as an attribute.
    expect(arrow?.defaultHref).toBe(parent);
  });

  it('still calls the screen on a tap of the named info button', () => {
    // Both class names are given, so the tap is tested on a button that carries one.
    const { fixture, info } = shown('title', 'login_btn');
    info.click();
    expect(fixture.componentInstance.taps).toBe(1);
  });
});
