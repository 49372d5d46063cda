import { TestBed } from '@angular/core/testing';
import { IonModalToken, NavController } from '@ionic/angular/common';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import { HelpOverlay } from '../../ui/help-overlay';
import { registerIcons } from '../../ui/icons';
import { TextCatalogue } from '../../i18n/text-catalogue';
import { InfoPage } from './info';

/**
 * A key that is absent here comes back as itself from the fake catalogue, so a mistyped key in the
 * template would show up in the compared texts.
 */
const TEXTS: Record<string, string> = {
  'INFO.HEADER': 'Info',
  'INFO.H2': 'Over deze pagina',
  'INFO.P': 'Lorem ipsum.',
  'INFO.BTN': 'Terug',
};

describe('InfoPage', () => {
  beforeAll(registerIcons);

  it.each([
    ['opened as an overlay', true, { close: 1, back: 0 }],
    ['opened on a stack', false, { close: 0, back: 1 }],
  ])('"Terug" returns, %s', async (_name, asOverlay, expected) => {
    const nav = { back: vi.fn(), navigateForward: vi.fn(), navigateRoot: vi.fn() };
    const help = { open: vi.fn(), close: vi.fn().mockResolvedValue(undefined) };
    // The fakes come after `provideIonic()` because for one token the last provider wins.
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        { provide: NavController, useValue: nav },
        { provide: HelpOverlay, useValue: help },
        { provide: TextCatalogue, useValue: { get: (key: string) => TEXTS[key] ?? key } },
        ...(asOverlay ? [{ provide: IonModalToken, useValue: document.createElement('ion-modal') }] : []),
      ],
    });
    const fixture = TestBed.createComponent(InfoPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;

    const entries = Array.from(screen.querySelectorAll('ion-list.icon_text.child_content_item ion-item'));
    expect(
      entries.map((item) => [item.querySelector('h2')?.textContent, item.querySelector('p')?.textContent]),
    ).toEqual([
      ['Over deze pagina', 'Lorem ipsum.'],
      ['Over deze pagina', 'Lorem ipsum.'],
    ]);

    // Searched inside `ion-content`, so a button in the page header cannot match.
    const button = Array.from(screen.querySelectorAll<HTMLElement>('ion-content ion-button')).find(
      (candidate) => candidate.textContent?.trim() === 'Terug',
    );
    button?.click();
    await fixture.whenStable();

    // Both counts are compared together, so doing both, or neither because no button was found,
    // fails the case.
    expect({ close: help.close.mock.calls.length, back: nav.back.mock.calls.length }).toEqual(expected);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(help.open).not.toHaveBeenCalled();
  });
});
