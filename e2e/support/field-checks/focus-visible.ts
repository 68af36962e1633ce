/*
 * Measures, for a table of controls keyed by screen and state, whether keyboard focus visibly
 * changes the pixels around each one. At a stop the table's entry builds locators for the current
 * page, and each goes through focusChange in turn. Results pile up in arrays shared by look and
 * verdict, so one weak ring does not cut the walk short. The keys must equal what stopName
 * returns, or the controls under them are never measured.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { focusChange } from '../focus-ring';
import { fieldCheck, type Measuring, stopName } from './check';

/**
 * Pages marked inert are left out, so a control of the same name on one of them cannot be matched.
 */
const shown = (page: Page) => page.locator('[data-page-key]:not([inert])');
/**
 * Hidden overlays may stay in the DOM; visible=true keeps them from matching alongside the open
 * one.
 */
const overlay = (page: Page) => page.locator('ion-modal, ion-popover, ion-alert').locator('visible=true');

/** The controls looked at in each state, by screen and state: every kind of control the app has. */
const CONTROLS: Record<string, (page: Page) => Record<string, Locator>> = {
  'finder / scanning': (page) => ({
    stop: shown(page).getByRole('button', { name: 'Detener' }),
  }),
  'finder / with results': (page) => ({
    search: shown(page).getByRole('button', { name: 'Buscar' }),
    'a row': shown(page).locator('.scan-tile-toggle').first(),
    CONECTAR: shown(page).getByRole('button', { name: 'CONECTAR Instalador A' }),
    ABRIR: shown(page).getByRole('button', { name: 'ABRIR Heart Sensor' }),
    // The bar's buttons on its title's line, which ring inside.
    menu: shown(page).getByRole('button', { name: 'Más opciones' }),
    'nearest first': shown(page).getByRole('button', { name: 'Más cercanos primero' }),
  }),
  'console / locked': (page) => ({
    back: shown(page).getByRole('button', { name: 'Back' }),
    'code field': shown(page).getByRole('textbox', { name: 'Codigo de Acceso' }),
    'send code': shown(page).getByRole('button', { name: 'Solicitar aacceso a Configuracion' }),
    calendar: shown(page).getByRole('button', { name: 'Elegir fecha' }),
    selector: shown(page).locator('ion-select').first(),
  }),
  'console / unlocked': (page) => ({
    'Set SSID': shown(page).getByRole('button', { name: 'Set SSID' }),
  }),
  'console / date picker': (page) => ({
    day: overlay(page).getByRole('button', { name: /^Today, / }),
    'previous month': overlay(page).getByRole('button', { name: 'Previous month' }),
    Cancel: overlay(page).getByRole('button', { name: 'Cancel' }),
    Done: overlay(page).getByRole('button', { name: 'Done' }),
  }),
  'console / security selector': (page) => ({
    option: overlay(page).getByRole('radio', { name: 'WEP' }),
  }),
  'console / leave dialog': (page) => ({
    No: overlay(page).getByRole('button', { name: 'No', exact: true }),
    Si: overlay(page).getByRole('button', { name: 'Si', exact: true }),
  }),
  'explorer / before discovery': (page) => ({
    DESCONECTAR: shown(page).getByRole('button', { name: 'DESCONECTAR' }),
    discover: shown(page).getByRole('button', { name: 'Discover services' }),
    MTU: shown(page).getByRole('button', { name: 'Request an MTU of 223 bytes' }),
  }),
  'explorer / after discovery, rows expanded': (page) => ({
    'service row': shown(page).locator('button[aria-expanded]').first(),
    read: shown(page).getByRole('button', { name: 'Read 0x2A19', exact: true }),
    'typed value toggle': shown(page).getByRole('button', { name: 'Type a value for 0x2A19', exact: true }),
    'value kind': shown(page).getByRole('radio', { name: 'Text', exact: true }),
    'value field': shown(page).getByRole('textbox', { name: 'Value for 0x2A19' }),
    'operation log toggle': shown(page).getByRole('button', { name: 'Operation log', exact: true }),
    'copy the log': shown(page).getByRole('button', { name: 'Copy', exact: true }),
  }),
};

export const focusVisibleCheck = fieldCheck(
  'keyboard focus shows on every kind of control: a ring differing by 3:1 or more from what was there',
  (app): Measuring => {
    const failed: string[] = [];
    const looked: string[] = [];
    const notes: string[] = [];
    return {
      async look(stop) {
        // A stop without an entry in the table gives undefined and measures nothing, which is no
        // failure here; the total in the verdict guards against a mistyped key.
        const controls = CONTROLS[stopName(stop)]?.(app.page);
        for (const [name, control] of Object.entries(controls ?? {})) {
          // Awaited one at a time, because a page has a single focused element.
          const { changed, needed } = await focusChange(app.page, control);
          looked.push(name);
          notes.push(`${stopName(stop)}: ${name}: ${changed} px change by 3:1, ${needed} needed`);
          // Reaching the needed count exactly passes: 120 changed of 120 needed is fine, 119
          // fails.
          if (changed < needed) failed.push(`${stopName(stop)}: ${name} (${changed} < ${needed})`);
        }
      },
      verdict(_stops, note) {
        for (const line of notes) note(line);
        // The table's entries add up as 1 + 6 + 5 + 1 + 4 + 1 + 2 + 3 + 7 = 30. Adding or removing
        // a control means changing this number, and a stop that is skipped or visited twice breaks
        // it too.
        assert.equal(looked.length, 30, 'every control in the table was looked at');
        assert.deepEqual(failed, []);
      },
    };
  },
);
