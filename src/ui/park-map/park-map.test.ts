/*
 * Renders `ParkMapComponent` by itself and checks the SVG it draws: the map image, the markers and
 * their order, and how they follow changed records. The tests hand their data to `show`, which
 * sets the inputs and runs change detection, and then query the host element. `start` is not
 * called, so pan and zoom play no part.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Child } from '../../model/child';
import { ParkMapComponent } from './park-map';

// The pin outline exactly as every marker draws it.
const PIN =
  'M314.6,132c-107.8,0-195.2,87.4-195.2,195.2c0,54.1,25.9,102.2,57.6,138.4L314.6,626l142.8-166 ' +
  'c35.4-44.5,52.4-78.6,52.4-132.8C509.7,219.4,422.4,132,314.6,132z M314.6,466.3c-76.9,0-139.2-62.3-139.2-139.2 ' +
  'S237.7,188,314.6,188s139.2,62.3,139.2,139.2S391.4,466.3,314.6,466.3z';

describe('ParkMapComponent', () => {
  let fixture: ComponentFixture<ParkMapComponent>;
  let screen: HTMLElement;

  // `containerId` is a required input: it must be set before the first change detection, because
  // reading it unset throws. Change detection is left to `show`, so a test can still replace the
  // id.
  beforeEach(() => {
    fixture = TestBed.createComponent(ParkMapComponent);
    fixture.componentRef.setInput('containerId', 'test');
    screen = fixture.nativeElement as HTMLElement;
  });

  function child(id: number, transform: string, fillColor: string): Child {
    const record = new Child();
    record.id = id;
    record.name = 'Kind ' + id;
    record.transform = transform;
    record.fillColor = fillColor;
    record.imageUrl = `http://127.0.0.1:8831/files/modules/wox/${id}/foto.jpg`;
    return record;
  }

  // Pass a new array on each call: `setInput` ignores a value identical to the last one, and this
  // OnPush component would then not be checked after a record changed in place.
  function show(children: Child[], size = { width: 1267, height: 1000 }) {
    fixture.componentRef.setInput('children', children);
    fixture.componentRef.setInput('imageWidth', size.width);
    fixture.componentRef.setInput('imageHeight', size.height);
    fixture.detectChanges();
  }

  // An absent attribute becomes null, so a test can also demand that one is not set.
  const attributes = (element: Element | null, names: string[]) =>
    Object.fromEntries(names.map((name) => [name, element?.getAttribute(name) ?? null]));

  it('lays out the scroll area, the container and the drawing with its stretched map image', () => {
    show([], { width: 900, height: 600 });
    const drawing = screen.querySelector('#scrollMap > #test > svg#Layer_1');
    expect(attributes(drawing, ['version', 'viewBox', 'width', 'height', 'preserveAspectRatio'])).toEqual({
      version: '1.1',
      viewBox: '0 0 1267 1000',
      width: '900',
      height: '600',
      // no value: the default fit, scaled uniformly and centred, never cropped
      preserveAspectRatio: null,
    });
    // SVG paints in document order, so the image must come first to lie beneath the markers.
    const image = drawing?.firstElementChild ?? null;
    expect(image?.id).toBe('chat-autoscroll');
    expect(attributes(image, ['href', 'x', 'y', 'width', 'height', 'preserveAspectRatio'])).toEqual({
      href: 'assets/images/velmaarmap2.jpg',
      x: '0',
      y: '0',
      width: '100%',
      height: '100%',
      preserveAspectRatio: 'none',
    });
    expect(drawing?.children).toHaveLength(1);
    expect(fixture.componentInstance.mapImage().nativeElement).toBe(image);
  });

  it('draws one marker per child in list order, each its photo and then its pin', () => {
    const anna = child(1, 'translate(547,175) scale(0.2)', '#02C902');
    const sam = child(2, 'translate(767,295) scale(0.2)', '#FD0002');
    show([anna, sam]);
    const markers = Array.from(screen.querySelectorAll('#Layer_1 > g'));
    expect(markers.map((marker) => marker.getAttribute('aria-label'))).toEqual(['Kind 1', 'Kind 2']);
    markers.forEach((marker, index) => {
      const record = [anna, sam][index];
      expect(marker.getAttribute('transform')).toBe(record.transform);
      // The photo precedes the pin, so the pin's ring is painted over the photo's edges.
      const [photo, pin] = Array.from(marker.children);
      expect(photo.tagName.toLowerCase()).toBe('image');
      expect(attributes(photo, ['x', 'y', 'width', 'height', 'preserveAspectRatio', 'href'])).toEqual({
        x: '180',
        y: '184',
        width: '270',
        height: '290',
        preserveAspectRatio: 'none',
        href: record.imageUrl,
      });
      expect(pin.tagName.toLowerCase()).toBe('path');
      // `PIN` is a copy, not an import of `PIN_PATH`, so changing the component's outline fails
      // here.
      expect(attributes(pin, ['d', 'fill'])).toEqual({ d: PIN, fill: record.fillColor });
    });
  });

  it('fans out the markers of children at one place, and draws them on top of each other no more', () => {
    const anna = child(1, 'translate(547,175) scale(0.2)', '#02C902');
    const sam = child(2, 'translate(547,175) scale(0.2)', '#02C902');
    const bo = child(3, 'translate(767,295) scale(0.2)', '#02C902');
    show([anna, sam, bo]);
    const transforms = () =>
      Array.from(screen.querySelectorAll('#Layer_1 > g')).map((marker) => marker.getAttribute('transform'));
    const [first, second, third] = transforms();
    expect(first).not.toBe(second);
    // Fanning wraps the shared transform and keeps its text: for two markers the shifts are -12
    // and 12, giving `translate(-12,0) …` and `translate(12,0) …`, with leans of about 11.7
    // degrees either way.
    expect([first, second].every((transform) => transform!.includes(anna.transform))).toBe(true);
    expect(third).toBe(bo.transform);

    // a child that walks on to another place stands alone there, and the other one too; the
    // screens hand a new list (the store's signal) after every change of a record
    sam.transform = 'translate(200,600) scale(0.2)';
    show([anna, sam, bo]);
    // Each place now has one marker, so all three get back their own transform exactly, with no
    // shift or lean left over.
    expect(transforms()).toEqual([anna.transform, sam.transform, bo.transform]);
  });

  it('follows a child whose colour changes on its own re-evaluation', () => {
    const anna = child(1, 'translate(0,0) scale(0.2)', '#1dace4');
    show([anna]);
    // The record is changed in place; the new array in the next `show` is what triggers the check.
    anna.fillColor = '#FD0002';
    show([anna]);
    expect(screen.querySelector('#Layer_1 > g path')?.getAttribute('fill')).toBe('#FD0002');
  });

  it('leaves out the photo address of a child without a photo', () => {
    const anna = child(1, 'translate(0,0) scale(0.2)', '#1dace4');
    anna.imageUrl = '';
    show([anna]);
    // Tests for absence, since `hasAttribute` would also be true for an empty `href`.
    expect(screen.querySelector('#Layer_1 > g image')?.hasAttribute('href')).toBe(false);
  });

  it('gives the container the id it is told', () => {
    // Replaces the id from `beforeEach` before anything is rendered, so `test` must not appear at
    // all.
    fixture.componentRef.setInput('containerId', 'testSingle');
    show([]);
    expect(screen.querySelector('#scrollMap > #testSingle')).not.toBeNull();
    expect(screen.querySelector('#test')).toBeNull();
  });
});
