/*
 * Draws the about page with a platform whose readiness the test controls, and checks what is on
 * the screen before and after that moment. It also checks that leaving the page navigates once,
 * however quickly the button is tapped again.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular/common';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import { TextCatalogue } from '../../i18n/text-catalogue';
import { AboutPage } from './about';

describe('AboutPage', () => {
  const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(), navigateBack: vi.fn() };
  let platformReady: () => void;
  let fixture: ComponentFixture<AboutPage>;

  const element = () => fixture.nativeElement as HTMLElement;

  beforeEach(() => {
    vi.clearAllMocks();
    // The promise's executor runs at once, so `platformReady` is set before the page exists. The
    // promise stays open until a test calls it.
    const ready = new Promise<string>((resolve) => (platformReady = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        { provide: NavController, useValue: nav },
        { provide: Platform, useValue: { ready: () => ready } },
        { provide: TextCatalogue, useValue: { get: (key: string) => key } },
      ],
    });
    fixture = TestBed.createComponent(AboutPage);
    // The first drawing runs `ngOnInit`, which then waits at `platform.ready()` with `show` still
    // false.
    fixture.detectChanges();
  });

  it('draws nothing until the platform is ready, then its text without an info button', async () => {
    expect(element().querySelector('ion-content')).toBeNull();
    expect(element().querySelector('app-page-header')).toBeNull();

    // Drawn by itself once the platform is ready: nothing else asks for drawing.
    platformReady();
    // No `detectChanges` here on purpose: the wait ends only if setting the page's signal leads to
    // a new drawing by itself.
    await vi.waitFor(() => expect(element().querySelector('ion-content')).not.toBeNull());

    expect(element().querySelector('h2')?.textContent).toBe('Welkom bij de Lorrewip Pelkano');
    expect(element().querySelectorAll('.about-points li')).toHaveLength(4);
    expect(element().querySelector('.pelkano-info')).toBeNull();
  });

  it('goes on to the contact data without any input, once for a double tap', async () => {
    const screen = fixture.componentInstance;
    // The second call starts while the first still awaits the navigation, finds `leaving` true and
    // returns.
    await Promise.all([screen.goToNextPage(), screen.goToNextPage()]);
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/register');
  });
});
