/*
 * Asserts at each stop of the tour what a screen reader would be told: the document title,
 * headings, roles, accessible names and language marks. Each stop is matched by its screen and
 * state, and several branches can apply to the same stop. Most assertions run during the stop
 * itself, so a failure ends the check there; only the number of stops waits for the verdict. The
 * helpers read the page frame that is not inert, while dialogs are looked up on the whole page.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fieldCheck, type Measuring } from './check';

const shown = (page: Page) => page.locator('[data-page-key]:not([inert])');

/** The language each text is marked with where it stands (its nearest `lang`). */
function languagesOf(page: Page, texts: readonly string[]): Promise<Record<string, string | null>> {
  // The result has a key for each wanted text. A text that is not found gives null, so a label
  // that has been reworded fails the comparison just as an unmarked one can.
  return page.evaluate((wanted) => {
    const frame = document.querySelector('[data-page-key]:not([inert])')!;
    const out: Record<string, string | null> = {};
    for (const text of wanted) {
      const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT);
      let found: Element | null = null;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // The whole trimmed text node must match, and the first one in document order decides;
        // later copies of the same text are not looked at.
        if (n.textContent?.trim() === text) {
          found = n.parentElement;
          break;
        }
      }
      // A field's label is drawn from its property, in the field's own markup.
      found ??= frame.querySelector(`ion-input[label="${text}"]`);
      // `closest` climbs as far as the html element, so a text without a nearer mark reports the
      // document's own language, en-US.
      out[text] = found?.closest('[lang]')?.getAttribute('lang') ?? null;
    }
    return out;
  }, texts);
}

/** The headings of the shown page in order, as a screen reader lists them. */
const outline = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[data-page-key]:not([inert]) :is(h1, h2, h3, h4, h5, h6, [role="heading"])'),
    )
      .filter((h) => h.getAttribute('role') !== 'none' && !h.closest('[role="none"]'))
      .map((h) => {
        // An explicit aria-level wins over the tag: an h2 with aria-level="3" counts as 3. An
        // element that is a heading by role alone needs the attribute, as its tag name gives no
        // number.
        const level = Number(h.getAttribute('aria-level') ?? h.tagName.slice(1));
        // Its lines as words: the kind, the short UUID and the rest are separate elements.
        const leaves = Array.from(h.querySelectorAll('*')).filter((e) => e.children.length === 0);
        // Joined with spaces because textContent alone would run neighbouring elements together:
        // "Service" and "0x180F" become "Service 0x180F", which the tree comparison below splits
        // again at the spaces.
        const text = (leaves.length > 0 ? leaves : [h]).map((e) => e.textContent).join(' ');
        return `${level} ${text.replace(/\s+/g, ' ').trim()}`;
      }),
  );

export const semanticsCheck = fieldCheck(
  'each page is titled by its heading, the finder’s rows can be counted, dialogs are named, Spanish is marked',
  (app): Measuring => {
    const { page } = app;
    const seen: string[] = [];
    return {
      async start() {
        // The language that unmarked texts fall back to; the en-US expectations for the locked
        // console rest on it.
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
      },
      async look({ screen, state }) {
        seen.push(`${screen} / ${state}`);
        if (screen === 'off') {
          // The title is read once, without retrying, so the page must already have settled when
          // `look` is called. The `waitFor` calls do wait, and fail on their timeout.
          assert.equal(await page.title(), 'Bluetooth Adapter is off.');
          await shown(page).getByRole('heading', { level: 1, name: 'Bluetooth Adapter is off.' }).waitFor();
        }
        if (screen === 'finder') {
          assert.equal(await page.title(), 'Encontrar Dispositivos');
          // The leading 1 is the heading's level, so this checks both that the title comes first
          // and that it is a level 1 heading.
          assert.equal((await outline(page))[0], '1 Encontrar Dispositivos');
        }
        if (screen === 'finder' && state === 'with results') {
          // Only the rows near the screen are drawn; each still says its place among all of them.
          const rows = await shown(page)
            .getByRole('listitem')
            .evaluateAll((items) =>
              items.map((li) => [li.getAttribute('aria-posinset'), li.getAttribute('aria-setsize')]),
            );
          const results = await app.demo(async (d) => (await d.scanResults()).length);
          // The list holds one item more than the scan results: 12 results make each drawn row say
          // "13". It is a string because attributes are read as strings.
          const total = String(results + 1);
          // `evaluateAll` does not wait for rows, and two empty lists would compare equal below.
          assert.ok(rows.length > 1);
          assert.deepEqual(
            rows.map(([, size]) => size),
            rows.map(() => total),
          );
          // Sorted as numbers, since as text "10" would come before "2". The positions must then
          // run 1, 2, 3 and on without a gap or a repeat, whatever the order of the rows in the
          // DOM.
          assert.deepEqual(
            rows.map(([pos]) => Number(pos)).sort((a, b) => a - b),
            rows.map((_, i) => i + 1),
          );
          const connects = await shown(page)
            .getByRole('button', { name: /^CONECTAR / })
            .count();
          // The pattern wants a space after the word, so a button named only "CONECTAR" is not
          // counted and the number falls short of the results.
          assert.equal(connects, results, 'every "CONECTAR" names its device');
          await shown(page).getByRole('button', { name: 'CONECTAR Instalador A', exact: true }).waitFor();
          await shown(page).getByRole('button', { name: 'ABRIR Heart Sensor', exact: true }).waitFor();
          assert.deepEqual(await languagesOf(page, ['Encontrar Dispositivos', 'CONECTAR', 'ABRIR']), {
            'Encontrar Dispositivos': 'es',
            CONECTAR: 'es',
            ABRIR: 'es',
          });
        }
        if (screen === 'finder' && state === 'nearest first, filtered') {
          // The switch says it is on; the field is a named search box; the rows counted are those shown.
          const sort = shown(page).getByRole('button', { name: 'Más cercanos primero', exact: true });
          assert.equal(await sort.getAttribute('aria-pressed'), 'true');
          assert.equal(await sort.getAttribute('lang'), 'es');
          await shown(page)
            .getByRole('search')
            .getByRole('searchbox', { name: 'Filtrar por nombre o identificador' })
            .waitFor();
          const sizes = await shown(page)
            .getByRole('listitem')
            .evaluateAll((items) => items.map((li) => li.getAttribute('aria-setsize')));
          // Compares the number of rows as well as what they say: two rows, each giving a set size
          // of 2.
          assert.deepEqual(sizes, ['2', '2'], 'Instalador A and B');
        }
        if (screen === 'console' && state !== 'waiting') {
          assert.equal(await page.title(), 'Instalador A');
          assert.equal((await outline(page))[0], '1 Instalador A');
        }
        if (screen === 'console' && state === 'waiting') {
          assert.deepEqual(await languagesOf(page, ['Espere...']), { 'Espere...': 'es' });
        }
        if (screen === 'console' && state === 'locked') {
          // The texts must match the page's letter for letter, accents and spelling included, or
          // their language comes back null.
          assert.deepEqual(
            await languagesOf(page, [
              'Codigo de Acceso',
              'Solicitar aacceso a Configuracion',
              'Configuración Fecha/Hora',
              'Fecha (usa formato: ddMMyy)',
              'Setear Fecha/Hora',
              'Configuración Wifi',
              'Seguridad',
              'Config.Entrada/Salida',
              'Set Entrada/Salida',
              'Resp:',
              'Password',
              'Set SSID',
            ]),
            {
              'Codigo de Acceso': 'es',
              'Solicitar aacceso a Configuracion': 'es',
              'Configuración Fecha/Hora': 'es',
              'Fecha (usa formato: ddMMyy)': 'es',
              'Setear Fecha/Hora': 'es',
              'Configuración Wifi': 'es',
              Seguridad: 'es',
              'Config.Entrada/Salida': 'es',
              'Set Entrada/Salida': 'es',
              'Resp:': 'es',
              // English where it is English: the page's own language.
              Password: 'en-US',
              'Set SSID': 'en-US',
            },
          );
        }
        // Searched from `page`, since `shown` would confine the search to the page frame.
        if (state === 'date picker') await page.getByRole('dialog', { name: 'Select Date' }).waitFor();
        if (state === 'time picker') await page.getByRole('dialog', { name: 'Select Time' }).waitFor();
        if (state === 'security selector') await page.getByRole('dialog', { name: 'Seguridad' }).waitFor();
        if (state === 'input/output selector') {
          const list = page.getByRole('dialog', { name: 'Entrada/Salida' });
          await list.waitFor();
          // Read from the dialog element itself: a `lang` on something around or inside it would
          // not count here.
          assert.equal(await list.getAttribute('lang'), 'es');
        }
        if (state === 'leave dialog') {
          const dialog = page.getByRole('alertdialog', { name: 'Esta seguro?' });
          await dialog.waitFor();
          assert.equal(await dialog.getAttribute('lang'), 'es');
        }
        if (screen === 'explorer') {
          assert.equal(await page.title(), 'Heart Sensor');
          await shown(page).getByRole('button', { name: 'DESCONECTAR' }).waitFor();
        }
        if (screen === 'explorer' && state === 'after discovery, rows expanded') {
          const headings = await outline(page);
          // Keeps the headings of the attribute tree and drops the others, such as the page's
          // title.
          const tree = headings.filter((h) => /^\d (Service|Characteristic|Descriptor) /.test(h));
          // Level, kind and short UUID are compared, and any name after them is cut off. The
          // levels carry the nesting: a descriptor at 4 belongs to the characteristic at 3 before
          // it.
          assert.deepEqual(
            tree.map((h) => h.split(' ').slice(0, 3).join(' ')),
            [
              '2 Service 0x180F',
              '3 Characteristic 0x2A19',
              '4 Descriptor 0x2902',
              '2 Service 0x180A',
              '3 Characteristic 0x2A29',
              '3 Characteristic 0x2A24',
              '2 Service 0x180D',
              '3 Characteristic 0x2A37',
              '4 Descriptor 0x2902',
              '3 Characteristic 0x2A38',
            ],
          );
          // The same buttons on every row: each name says which row it acts on.
          for (const name of [
            'Read 0x2A19',
            'Write 0x2A19',
            'Turn notifications on for 0x2A19',
            'Read descriptor 0x2902 of 0x2A19',
            'Write descriptor 0x2902 of 0x2A37',
          ]) {
            // A count of 0 means the name is missing, 2 that two rows share it. Descriptor 0x2902
            // occurs under both 0x2A19 and 0x2A37, so its buttons must name the characteristic
            // too.
            assert.equal(await shown(page).getByRole('button', { name, exact: true }).count(), 1, name);
          }
        }
      },
      verdict() {
        // A stop added to the tour or taken from it changes this number.
        assert.equal(seen.length, 20, 'the tour stopped at every state');
      },
    };
  },
);
