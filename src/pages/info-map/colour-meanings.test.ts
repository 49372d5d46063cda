/*
 * Checks that the colour legend in two help screens lists the expected labels, each followed by an
 * explanation. Each case renders one screen, picks the paragraph that opens with "Betekenis
 * kleuren:" and cuts it into lines at its breaks. The remaining lines must alternate between label
 * and meaning, so they are tested by even and odd index.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import { ModalController } from '../../ui/ionic/overlays';
import { registerIcons } from '../../ui/icons';
import { HelpScreen } from '../help-frame/help-screen';
import { InfoContactDetailPage } from '../info-contactdetail/info-contactdetail';
import { InfoMapPage } from './info-map';

/** The lines of a paragraph as the screen shows them, split at its line breaks, without indentation. */
function linesOf(paragraph: Element): string[] {
  const lines = [''];
  for (const node of Array.from(paragraph.childNodes)) {
    if (node.nodeName === 'BR') lines.push('');
    else lines[lines.length - 1] += node.textContent ?? '';
  }
  // Only leading whitespace goes, so a trailing space still counts: "- Groen " and "- Groen" are
  // different labels. Dropping empty lines keeps a doubled break from shifting the alternation.
  return lines.map((line) => line.replace(/^\s+/, '')).filter((line) => line !== '');
}

describe('the colour meanings in the help texts', () => {
  beforeAll(registerIcons);

  it.each<[string, Type<HelpScreen>, string[]]>([
    ['InfoContactDetailPage', InfoContactDetailPage, ['- Groen ', '- Rood']],
    ['InfoMapPage', InfoMapPage, ['- Groen', '- Blauw ', '- Rood', '- Niet zichtbaar op de kaart:']],
  ])('%s names each colour exactly, each followed by its meaning', async (_name, screen, labels) => {
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: ModalController, useValue: { dismiss: vi.fn() } }],
    });
    const fixture = TestBed.createComponent(screen);
    fixture.detectChanges();
    await fixture.whenStable();

    const paragraphs = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('p'));
    const colours = paragraphs.map(linesOf).find((lines) => lines[0] === 'Betekenis kleuren:');
    expect(colours).toBeDefined();
    const lines = colours!.slice(1);
    expect(lines.filter((_line, index) => index % 2 === 0)).toEqual(labels);
    for (const meaning of lines.filter((_line, index) => index % 2 === 1)) {
      // A meaning needs a capital, at least 20 further characters (`[^]` also matches line breaks)
      // and a closing full stop or asterisk.
      expect(meaning.trimEnd()).toMatch(/^[A-Z][^]{20,}[.*]$/);
    }
  });
});
