/** A bold heading and the text under it. */
export interface HelpSection {
  readonly heading: string;
  readonly text: string;
}

/** The help on the parent's contact data, shared by the two screens that show it in different layouts. */
export interface RegisterHelp {
  readonly opening: string;
  readonly sections: readonly HelpSection[];
}

// Read through a function: in the unit-test bundle the exported constant could be read
// before its module had run, which a hoisted function survives.
export function registerHelp(): RegisterHelp {
  return REGISTER_HELP_TEXT;
}

const REGISTER_HELP_TEXT: RegisterHelp = {
  opening: 'Pelkano kan u beter helpen als wij uw contactgegevens hebben.',
  sections: [
    {
      heading: 'Kind kwijt',
      text:
        'Is uw kind kwijt en waarschuwt u met het alarm de medewerkers? Of komt uw kind zelf bij de medewerkers ' +
        'omdat het u zoekt? Dan kunnen de medewerkers met deze gegevens meteen contact met u opnemen.',
    },
    {
      heading: 'Gebruik persoonsgegevens',
      text:
        'Wij verwerken uw persoonsgegevens volgens de Nederlandse wet- en regelgeving voor de bescherming van ' +
        'persoonsgegevens. Meer hierover leest u in de algemene voorwaarden.',
    },
  ],
};
