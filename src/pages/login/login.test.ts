/*
 * Calls the two methods that leave the login screen and checks that each one navigates forward to
 * its own route with no further arguments.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import { LoginPage } from './login';

describe('LoginPage', () => {
  const nav = { navigateForward: vi.fn(), navigateRoot: vi.fn(), navigateBack: vi.fn() };

  it.each<[string, (screen: LoginPage) => void, string]>([
    ['Login opens the tab bar', (screen) => screen.openTabsPage(), '/tabs/kids'],
    ['Register opens the contact data', (screen) => screen.openRegisterPage(), '/register'],
  ])('%s, without parameters', (_case, press, url) => {
    // Both cases share nav, so without this the second would also count the first one's navigation
    // and fail.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: NavController, useValue: nav }],
    });
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();

    press(fixture.componentInstance);

    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(url);
  });
});
