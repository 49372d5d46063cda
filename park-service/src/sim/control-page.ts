/** The band a person holds against the phone, in dBm. */
export const NEXT_TO_PHONE_RSSI = -40;

/**
 * Goes into the page's style element as it stands, and parts of it depend on names the script
 * writes. `say` sets the class `fout` on the status line for a failure, and `rowFor` and
 * `messageRow` put a `data-label` on each value cell. Up to 40rem wide (640 pixels at the usual
 * 16-pixel font size) those labels stand in for the column headings. The thead is clipped to one
 * pixel there instead of getting `display: none`, which would also take the headings away from
 * screen readers. The minimum height of `#status` keeps the tables from jumping when its first
 * message appears.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 1rem; color: #1b1b1b; overflow-wrap: anywhere; }
  h1 { color: #0277bd; }
  table { border-collapse: collapse; margin-bottom: 1.5rem; }
  th, td { border-bottom: 1px solid #ddd; padding: 0.4rem 0.6rem; text-align: left; vertical-align: middle; }
  .actions { display: flex; flex-wrap: wrap; gap: 0.4rem; align-items: center; }
  button, input, select { font: inherit; max-width: 100%; }
  input[type='number'] { width: 5rem; }
  #status { min-height: 1.4rem; font-weight: bold; }
  #status.fout { color: #fd0002; }
  form label { display: inline-block; margin: 0 1rem 0.5rem 0; }
  /* A phone: each band a block of its own, every value under its heading. */
  @media (max-width: 40rem) {
    table, tbody, tr, td { display: block; }
    thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
    tr { border-bottom: 1px solid #ddd; padding: 0.5rem 0; }
    td { border: 0; padding: 0.15rem 0; }
    td[data-label]::before { content: attr(data-label) ': '; font-weight: bold; }
    form label { display: block; }
  }
`;

// Runs in the browser. Every text from the service goes in through textContent.
const SCRIPT = `
const NEXT_TO_PHONE = ${NEXT_TO_PHONE_RSSI};
const bands = document.getElementById('bands');
const messages = document.getElementById('messages');
const noMessages = document.getElementById('no-messages');
const statusLine = document.getElementById('status');
const settingsForm = document.getElementById('settings');

function say(text, failed) {
  statusLine.textContent = text;
  statusLine.className = failed ? 'fout' : '';
}

async function ask(method, path, body) {
  const reply = await fetch(path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await reply.json().catch(() => ({}));
  if (!reply.ok) throw new Error(data.error || 'status ' + reply.status);
  return data;
}

async function act(work, done) {
  try {
    await work();
    say(done, false);
  } catch (error) {
    say('Mislukt. Antwoord van de simulator: ' + error.message, true);
  }
  await refresh();
}

function wholeNumberIn(text, min, max) {
  const value = Number(text);
  return text.trim() !== '' && Number.isInteger(value) && value >= min && value <= max;
}

function element(tag, text, attributes) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  for (const [name, value] of Object.entries(attributes || {})) node.setAttribute(name, value);
  return node;
}

function button(text, label, onClick) {
  const node = element('button', text, { type: 'button', 'aria-label': label });
  node.addEventListener('click', onClick);
  return node;
}

/** The child who wears the band, by name ("Kind 12" when it has none). */
function childOf(band) {
  return band.childName || 'Kind ' + band.childId;
}

function bandPath(band) {
  return '/sim/wristbands/' + encodeURIComponent(band.id);
}

function actionsFor(band) {
  const cell = element('div', undefined, { class: 'actions' });
  cell.append(
    button('Naast de telefoon', band.name + ' naast de telefoon', () =>
      act(() => ask('POST', bandPath(band), { rssi: NEXT_TO_PHONE }), band.name + ' ligt naast de telefoon.'),
    ),
  );
  const strength = element('input', undefined, {
    type: 'number', min: '-127', max: '20', step: '1', value: String(band.rssi),
    'aria-label': 'Signaalsterkte van ' + band.name + ' (dBm)',
  });
  cell.append(
    strength,
    button('Zet signaal', 'Zet signaal van ' + band.name, () => {
      if (!wholeNumberIn(strength.value, -127, 20)) {
        say('De signaalsterkte is een heel getal van -127 tot 20 dBm.', true);
        return;
      }
      act(() => ask('POST', bandPath(band), { rssi: Number(strength.value) }),
        'Signaal van ' + band.name + ' is ' + strength.value + ' dBm.');
    }),
    band.inRange
      ? button('Buiten bereik', band.name + ' buiten bereik', () =>
          act(() => ask('POST', bandPath(band), { inRange: false }), band.name + ' is buiten bereik.'))
      : button('Binnen bereik', band.name + ' binnen bereik', () =>
          act(() => ask('POST', bandPath(band), { inRange: true }), band.name + ' is weer binnen bereik.')),
  );
  if (band.childId !== null) {
    const place = element('select', undefined, { 'aria-label': 'Hotspot voor ' + band.name });
    for (const hotspot of HOTSPOTS) place.append(element('option', hotspot.name, { value: String(hotspot.id) }));
    const way = element('select', undefined, { 'aria-label': 'Aankomst of vertrek voor ' + band.name });
    way.append(element('option', 'Aankomst', { value: 'in' }), element('option', 'Vertrek', { value: 'out' }));
    cell.append(
      place,
      way,
      button('Verplaats ' + childOf(band), 'Verplaats ' + childOf(band) + ' met ' + band.name, () =>
        act(
          () => ask('POST', '/sim/children/' + band.childId + '/sighting', { hotspot: Number(place.value), action: way.value }),
          childOf(band) + ': ' + way.selectedOptions[0].textContent.toLowerCase() + ' bij ' +
            place.selectedOptions[0].textContent + '.',
        ),
      ),
    );
  }
  const holder = element('td');
  holder.append(cell);
  return holder;
}

function rowFor(band) {
  const row = element('tr');
  // On a phone each value shows its column's heading (data-label) before it.
  row.append(
    element('td', band.name, { 'data-label': 'Bandje' }),
    element('td', band.id, { 'data-label': 'Adres' }),
    element('td', String(band.rssi), { 'data-label': 'Signaal (dBm)' }),
    element('td', band.inRange ? 'Binnen bereik' : 'Buiten bereik', { 'data-label': 'Bereik' }),
    element('td', band.childId === null ? 'Niet gekoppeld' : band.childName || 'Kind ' + band.childId, {
      'data-label': 'Kind',
    }),
    actionsFor(band),
  );
  return row;
}

function messageRow(message) {
  const row = element('tr');
  row.append(
    element('td', message.phone, { 'data-label': 'Telefoon' }),
    element('td', message.title, { 'data-label': 'Titel' }),
    element('td', message.body, { 'data-label': 'Bericht' }),
    element('td', new Date(message.sentAt).toLocaleTimeString('nl-NL'), { 'data-label': 'Verstuurd' }),
    element('td', message.deliveredAt === null ? 'Nog niet' : 'Ja', { 'data-label': 'Ontvangen' }),
  );
  return row;
}

async function refresh() {
  try {
    const list = await ask('GET', '/sim/wristbands');
    bands.replaceChildren(...list.map(rowFor));
    const sent = await ask('GET', '/sim/push');
    messages.replaceChildren(...sent.map(messageRow));
    noMessages.hidden = sent.length > 0;
    const settings = await ask('GET', '/sim/settings');
    if (!settingsForm.contains(document.activeElement)) {
      settingsForm.paceSeconds.value = settings.paceSeconds;
      settingsForm.noiseDb.value = settings.noiseDb;
    }
  } catch (error) {
    say('De parksimulator antwoordt niet: ' + error.message, true);
  }
}

settingsForm.addEventListener('submit', (event) => {
  event.preventDefault();
  const pace = settingsForm.paceSeconds.value;
  const noise = settingsForm.noiseDb.value;
  if (!wholeNumberIn(pace, 0, 3600)) {
    say('Het tempo is een heel aantal seconden van 0 tot 3600.', true);
    return;
  }
  if (noise.trim() === '' || !(Number(noise) >= 0 && Number(noise) <= 20)) {
    say('De ruis is een getal van 0 tot 20 dB.', true);
    return;
  }
  act(() => ask('POST', '/sim/settings', { paceSeconds: Number(pace), noiseDb: Number(noise) }), 'Instellingen opgeslagen.');
});

document.getElementById('refresh').addEventListener('click', () => refresh());
// Follow moves made elsewhere, but never while a person is typing in the list.
setInterval(() => {
  if (!bands.contains(document.activeElement)) refresh();
}, 3000);
refresh();
`;

/** JSON that can stand inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The control page: plain HTML and script, no outside files. */
export function controlPage(hotspots: readonly { id: number; name: string }[]): string {
  // The script stands at the end of the body because it looks its elements up by id as soon as it
  // runs; placed higher, `getElementById` would return null and the first `addEventListener` would
  // throw. The ids here, and the input names `paceSeconds` and `noiseDb`, must therefore match
  // those in SCRIPT. The hotspots are fixed when the page is built, while bands, messages and
  // settings are fetched by `refresh`, so a changed hotspot list shows only after a reload. The
  // form's limits are checked again in the submit handler, so change both together. The browser
  // applies `step` first: a noise of 0.3 never reaches that handler.
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Parksimulator</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Parksimulator</h1>
<p>Wat de telefoon van de polsbandjes hoort, en wat de hotspots van het park zien.</p>
<p id="status" role="status" aria-live="polite"></p>
<h2>Polsbandjes</h2>
<table>
<thead><tr><th>Bandje</th><th>Adres</th><th>Signaal (dBm)</th><th>Bereik</th><th>Kind</th><th>Acties</th></tr></thead>
<tbody id="bands"></tbody>
</table>
<p><button type="button" id="refresh">Vernieuwen</button></p>
<h2>Pushberichten</h2>
<p>De laatste berichten van het park aan de telefoons, de nieuwste eerst.</p>
<table>
<thead><tr><th>Telefoon</th><th>Titel</th><th>Bericht</th><th>Verstuurd</th><th>Ontvangen</th></tr></thead>
<tbody id="messages"></tbody>
</table>
<p id="no-messages">Er zijn nog geen berichten verstuurd.</p>
<h2>Automatisch bewegen</h2>
<form id="settings">
<label>Tempo (seconden per beweging, 0 = uit) <input type="number" name="paceSeconds" min="0" max="3600" step="1"></label>
<label>Ruis op het signaal (dB) <input type="number" name="noiseDb" min="0" max="20" step="0.5"></label>
<button type="submit">Opslaan</button>
</form>
<script>
const HOTSPOTS = ${scriptJson(hotspots)};
${SCRIPT}
</script>
</body>
</html>
`;
}
