/*
 * Mounts the profile screen in an Ionic app over a fake store, then types, clicks and reads both
 * the problem lines on the page and the words sent to the live region. showProfile supplies what
 * the store had kept and hands back the save mock, so a test can check what was saved or that
 * nothing was. Tests that type first wait for the save button to be enabled, which marks the load
 * as settled.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { LiveRegion } from '../ui/announcer';
import { spoken } from '../ui/notices.test-support';
import { PageStack } from '../ui/page-stack';
import type { ProfileValues } from './field-checks';
import { type KeptProfile, ProfileScreen, type ProfileStorePort } from './profile-screen';

// A fixed mode keeps the rendering from depending on the platform Ionic detects.
setupIonicReact({ mode: 'md' });

function showProfile(kept: KeptProfile | undefined, secretsKept: ProfileStorePort['secretsKept'] = 'memory') {
  // Answering 'database' leads to the plain "Perfil guardado" message; 'memory' would bring the
  // longer one and the database warning.
  const save = vi.fn(async (_: ProfileValues) => 'database' as const);
  const store: ProfileStorePort = { secretsKept, load: async () => kept, save };
  render(
    <IonApp>
      <PageStack bottom={<ProfileScreen store={store} />} />
      <LiveRegion />
    </IonApp>,
  );
  return { save };
}

/**
 * Finds the Ionic field by its label property, then the native input inside it, which is where
 * typing is simulated. A missing field throws with its label instead of failing later on null.
 */
const input = (label: string) => {
  const field = [...document.querySelectorAll<HTMLIonInputElement>('ion-input')].find(
    (f) => f.label === label,
  );
  const native = field?.querySelector('input');
  if (!native) throw new Error(`no field ${label}`);
  return native;
};
const typeInto = (label: string, text: string) => fireEvent.input(input(label), { target: { value: text } });
/**
 * The database warning shares this class, but it stays out of these lists because the mocked save
 * answers 'database'.
 */
const problems = () => [...document.querySelectorAll('.profile-problem')].map((p) => p.textContent);
const saveButton = () =>
  screen.getByText('Guardar perfil', { selector: 'ion-button' }) as HTMLIonButtonElement;

describe('Perfil de obra', () => {
  test.each([
    ['memory', /solo en memoria mientras la página esté abierta/],
    ['secureStore', /almacén seguro del teléfono/],
  ] as const)('says where the secrets are kept (%s)', async (kept, text) => {
    showProfile(undefined, kept);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('a value the console could not send is refused as it is typed, with why, and nothing is saved', async () => {
    const { save } = showProfile(undefined);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    // The command adds the two characters SS, so 511 typed characters make 513 bytes, one over the
    // limit.
    typeInto('SSID', 'x'.repeat(511));
    expect(problems()).toEqual([
      'SSID: demasiado largo: el comando ocuparía 513 bytes y una escritura lleva como mucho 512',
    ]);
    // The field points assistive technology at why it is refused.
    const described = document.querySelector('ion-input[aria-describedby]')?.getAttribute('aria-describedby');
    expect(document.getElementById(described ?? '')?.textContent).toMatch(/^SSID: demasiado largo/);
    // The button stays enabled while a problem shows, so the refusal has to come from the save
    // handler, which also announces it.
    fireEvent.click(saveButton());
    await waitFor(() => expect(spoken()).toMatch(/^No se guardó: SSID, demasiado largo/));
    expect(save).not.toHaveBeenCalled();
    // 510 characters plus the prefix make exactly 512, which is still allowed, and the problem
    // line goes without another press.
    typeInto('SSID', 'x'.repeat(510));
    expect(problems()).toEqual([]);
  });

  test('saves the values as typed and chosen, and says so', async () => {
    const { save } = showProfile(undefined);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    typeInto('Codigo de Acceso', '123456');
    typeInto('SSID', 'obra norte');
    typeInto('Password', 'clave');
    fireEvent.click(saveButton());
    await waitFor(() => expect(spoken()).toBe('Perfil guardado'));
    // Security and input/output were not touched, so the screen's starting choices are what gets
    // saved.
    expect(save).toHaveBeenCalledWith({
      code: '123456',
      ssid: 'obra norte',
      password: 'clave',
      security: 'WAP',
      io: 'Entrada',
    });
  });

  test('a kept value that no longer passes is shown as such, and a secret not kept is asked for again', async () => {
    // Three values need attention: the code was not kept, the SSID has a line break and WPA is not
    // an option. The password and Salida pass, so they add no line.
    showProfile({ code: undefined, ssid: 'a\nb', password: 'clave', security: 'WPA', io: 'Salida' });
    await waitFor(() => expect(problems()).toHaveLength(3));
    expect(problems()).toEqual([
      'Código de acceso: no se guardó al cerrar la página: escríbalo de nuevo',
      'SSID: el valor guardado ya no es válido: debe ser una sola línea, sin saltos de línea',
      'Seguridad: el valor guardado ya no es válido: no es una de las opciones (None, WAP, WEP)',
    ]);
    expect(spoken()).toBe('El perfil guardado tiene 3 valores por revisar');
    expect(input('Password').value).toBe('clave');
  });
});
