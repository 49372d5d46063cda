/*
 * Checks where the landing screen's two openers lead and that its content stays fixed. Navigation
 * goes to a mock controller, so no routes are needed and only the requested URL counts.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import { HomePage } from './home';

describe('HomePage', () => {
  const nav = { navigateForward: vi.fn(), navigateRoot: vi.fn(), navigateBack: vi.fn() };

  function createScreen() {
    // `nav` is shared by the tests, so calls from an earlier one would break the exactly-once
    // check.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: NavController, useValue: nav }],
    });
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    return fixture;
  }

  it.each<[string, (screen: HomePage) => void, string]>([
    ['Register opens the contact data', (screen) => screen.openRegisterPage(), '/register'],
    ['Login opens the login screen', (screen) => screen.openLoginPage(), '/login'],
  ])('%s, without parameters', (_case, press, url) => {
    const screen = createScreen().componentInstance;
    press(screen);
    // Compares the whole argument list, so passing options along with the URL would fail too.
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(url);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('does not scroll', () => {
    const content = (createScreen().nativeElement as HTMLElement).querySelector('ion-content');
    // Strictly false: an undefined `scrollY` does not pass.
    expect((content as HTMLIonContentElement).scrollY).toBe(false);
  });
});
