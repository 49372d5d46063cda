/*
 * Renders each help screen in turn and checks the frame they share: header, title colour, some
 * help text and a working close arrow. The modal controller is a mock, so no overlay has to be
 * open. A tap on the arrow should travel from the frame through the screen's `dismiss` to the
 * controller, once at each step.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import { ModalController } from '../../ui/ionic/overlays';
import { registerIcons } from '../../ui/icons';
import { InfoAlarmPage } from '../info-alarm/info-alarm';
import { InfoChildGuardLocationPage } from '../info-childguardlocation/info-childguardlocation';
import { InfoConditionsPage } from '../info-conditions/info-conditions';
import { InfoContactPage } from '../info-contact/info-contact';
import { InfoContactDetailPage } from '../info-contactdetail/info-contactdetail';
import { InfoKidsPage } from '../info-kids/info-kids';
import { InfoMapPage } from '../info-map/info-map';
import { InfoPairPage } from '../info-pair/info-pair';
import { InfoProfilePage } from '../info-profile/info-profile';
import { InfoRegisterPage } from '../info-register/info-register';
import { HelpScreen } from './help-screen';

/**
 * The frame's default title colour #0277bd as the element's style reports it: 02 is 2, 77 is 119,
 * bd is 189.
 */
const BLUE = 'rgb(2, 119, 189)';
const WHITE = 'rgb(255, 255, 255)';

describe('the help frame', () => {
  beforeAll(registerIcons);

  // A new help screen needs its own row here. White is expected only where a screen overrides the
  // frame's default title colour.
  it.each<[string, Type<HelpScreen>, string]>([
    ['InfoKidsPage', InfoKidsPage, WHITE],
    ['InfoProfilePage', InfoProfilePage, BLUE],
    ['InfoPairPage', InfoPairPage, BLUE],
    ['InfoContactDetailPage', InfoContactDetailPage, BLUE],
    ['InfoChildGuardLocationPage', InfoChildGuardLocationPage, BLUE],
    ['InfoAlarmPage', InfoAlarmPage, BLUE],
    ['InfoMapPage', InfoMapPage, BLUE],
    ['InfoConditionsPage', InfoConditionsPage, BLUE],
    ['InfoRegisterPage', InfoRegisterPage, BLUE],
    ['InfoContactPage', InfoContactPage, BLUE],
  ])('%s: the close arrow dismisses once and closes the overlay', async (_name, screenClass, titleColour) => {
    const modals = { dismiss: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: ModalController, useValue: modals }],
    });
    const fixture = TestBed.createComponent(screenClass);
    fixture.detectChanges();
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;
    // The spy still calls the real `dismiss`, so the same click can be counted on the screen and
    // on the controller.
    const dismiss = vi.spyOn(fixture.componentInstance, 'dismiss');

    const header = screen.querySelector('ion-header.kids2_header');
    expect(header?.querySelector('ion-back-button')).toBeNull();
    const title = header?.querySelector<HTMLElement>('ion-title');
    expect(title?.textContent?.trim()).toBe('Info');
    expect(title?.style.color).toBe(titleColour);
    // An element inside the content area shows that the screen's own text was projected into the
    // frame.
    expect(screen.querySelector('ion-content b, ion-content p')).not.toBeNull();

    // If the arrow is missing, `?.` skips the click silently and the call counts below fail
    // instead.
    header?.querySelector<HTMLElement>('ion-button.pelkano-back')?.click();
    await fixture.whenStable();

    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
  });
});
