/*
 * Loads a stored profile into three text fields and two selectors, shows what is wrong with each
 * value, and saves the set once it passes. Loading marks values that were not kept or no longer
 * pass; after that each edit rechecks its own field, and the save button rechecks all five before
 * calling the store. The typed text lives in EditableText objects outside React's state, while the
 * selections, problems and progress flags are state. Results are both shown as a notice and
 * announced, and leaving the page empties the two secret fields.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useId, useState } from 'react';
import { announce } from '../ui/announcer';
import { AppBar } from '../ui/app-bar';
import { IonCard, IonCardContent } from '../ui/ionic/card';
import { ConsoleSelect, selectOptions } from './console-select';
import { ConsoleTextField } from './console-text-field';
import { EditableText } from './editable-text';
import { checkProfileValue, type ProfileField, type ProfileValues } from './field-checks';
import { ioOptions, securityOptions } from './protocol';
import './console.css';

/**
 * Set on the page body and passed with each announcement, so shown and spoken text declare the
 * same language.
 */
const LANG = 'es';

/** The profile as its store hands it back: each value as it was kept, the secrets absent where not kept. */
export interface KeptProfile {
  /**
   * undefined means the secret was not kept and must be asked for again; an empty string counts as
   * a kept value and goes through the normal check.
   */
  readonly code: string | undefined;
  readonly ssid: string;
  readonly password: string | undefined;
  /**
   * A plain string, not the option type, since a value kept earlier may no longer be one of the
   * options.
   */
  readonly security: string;
  readonly io: string;
}

/** Where the profile's screen loads and saves it. */
export interface ProfileStorePort {
  /** Where the access code and the Wi-Fi password are kept on this platform. */
  readonly secretsKept: 'secureStore' | 'memory';
  /**
   * Resolves with undefined when there is no profile; a rejection is shown as a failed read.
   */
  load(): Promise<KeptProfile | undefined>;
  /** Saves checked values; resolves with where the plain values went. */
  save(values: ProfileValues): Promise<'database' | 'memory'>;
}

/**
 * A field without a key has no problem. Keys are removed rather than set to undefined.
 */
type Problems = Partial<Record<ProfileField, string>>;

/**
 * Used in problem lines and refusals; the labels on the text fields themselves are worded
 * differently.
 */
const FIELD_NAMES: Readonly<Record<ProfileField, string>> = {
  code: 'Código de acceso',
  ssid: 'SSID',
  password: 'Contraseña Wi-Fi',
  security: 'Seguridad',
  io: 'Entrada/Salida',
};

/**
 * Keyed by the store's secretsKept, so the statement shown follows the store in use.
 */
const SECRETS_TEXT = {
  secureStore:
    'El código de acceso y la contraseña Wi-Fi se guardan en el almacén seguro del teléfono, nunca en la base de datos de la aplicación.',
  memory:
    'En el navegador, el código de acceso y la contraseña Wi-Fi se guardan solo en memoria mientras la página esté abierta: al recargarla hay que escribirlos de nuevo. Nunca se guardan en la base de datos de la aplicación.',
} as const;

const say = (text: string) => announce(text, LANG);

/**
 * "Perfil de obra": the values an installer repeats from device to device, checked as the console's own
 * fields and selectors would take them. A kept value that no longer passes is shown as such, and a secret
 * the platform did not keep (a browser after a reload) is asked for again.
 */
export function ProfileScreen({ store }: { store: ProfileStorePort }) {
  // The initializer runs once, so the same three objects serve every render. No setter is needed
  // because the text changes inside them.
  const [fields] = useState(() => ({
    code: new EditableText(),
    ssid: new EditableText(),
    password: new EditableText(),
  }));
  // The starting choices hold when no profile was kept, and are saved as they stand if the user
  // leaves the selectors alone.
  const [security, setSecurity] = useState<string>('WAP');
  const [io, setIo] = useState<string>('Entrada');
  const [problems, setProblems] = useState<Problems>({});
  const [notice, setNotice] = useState<string | undefined>();
  const [plainInMemory, setPlainInMemory] = useState(false);
  // Becomes true whether the load succeeds or fails, so a failed read does not lock the user out
  // of saving. Until then the button is disabled, which prevents saving over a profile not yet
  // shown.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  // Prefixes the problem ids, so that two mounted screens would not share one.
  const ids = useId();

  useEffect(() => {
    // Guards against a load that settles after the cleanup has run: without it the secrets would
    // be put back into fields that were just emptied.
    let live = true;
    store.load().then(
      (kept) => {
        if (!live) return;
        setLoaded(true);
        // With nothing kept, the empty fields and starting choices remain, and no problem is
        // raised before the user types.
        if (!kept) return;
        fields.code.replace(kept.code ?? '');
        fields.ssid.replace(kept.ssid);
        fields.password.replace(kept.password ?? '');
        // An unknown option is put in state as it came, so saving stays refused until another one
        // is chosen.
        setSecurity(kept.security);
        setIo(kept.io);
        const found: Problems = {};
        // Checks the kept values, not the fields' text: a missing secret has become an empty
        // string there and could no longer be told from an empty one.
        for (const field of ['code', 'ssid', 'password', 'security', 'io'] as const) {
          const value = field === 'code' ? kept.code : field === 'password' ? kept.password : kept[field];
          if (value === undefined) {
            found[field] = 'no se guardó al cerrar la página: escríbalo de nuevo';
            continue;
          }
          const why = checkProfileValue(field, value);
          if (why) found[field] = `el valor guardado ya no es válido: ${why}`;
        }
        setProblems(found);
        // With the code missing, a line break in the SSID and an unknown security, the count is 3
        // and the words are "3 valores"; a single problem reads "un valor".
        const count = Object.keys(found).length;
        if (count > 0)
          say(`El perfil guardado tiene ${count === 1 ? 'un valor' : `${count} valores`} por revisar`);
      },
      () => {
        if (!live) return;
        setLoaded(true);
        setNotice('No se pudo leer el perfil guardado');
        say('No se pudo leer el perfil guardado');
      },
    );
    return () => {
      live = false;
      // The secrets go with the page, not whenever the page's state is collected.
      fields.code.replace('');
      fields.password.replace('');
    };
  }, [store, fields]);

  // Takes the new value from the caller and touches that field's entry alone, so marks left by the
  // load stay on the others until they are edited or saved.
  const recheck = (field: ProfileField, value: string) => {
    const why = checkProfileValue(field, value);
    setProblems((before) => {
      // Returning the same object lets React skip the update when a keystroke does not change the
      // verdict.
      if (before[field] === why) return before;
      // A copy is needed because React compares by reference and would ignore a change made in
      // place.
      const next = { ...before };
      if (why) next[field] = why;
      else delete next[field];
      return next;
    });
  };

  const save = () => {
    // Ignores a press while an earlier save is still under way.
    if (saving) return;
    // Typed text is read from the controllers at the moment of the press, the selections from the
    // current render's state.
    const values = {
      code: fields.code.text,
      ssid: fields.ssid.text,
      password: fields.password.text,
      security,
      io,
    };
    const found: Problems = {};
    // All five are checked again because fields left untouched on a new profile have not been
    // checked yet.
    for (const field of ['code', 'ssid', 'password', 'security', 'io'] as const) {
      const why = checkProfileValue(field, values[field]);
      if (why) found[field] = why;
    }
    setProblems(found);
    // String keys come back in insertion order, which here is the loop's order: if the SSID and
    // the input/output both fail, the SSID is the one announced. The other problems still show
    // beside their fields.
    const first = (Object.keys(found) as ProfileField[])[0];
    if (first) {
      const text = `No se guardó: ${FIELD_NAMES[first]}, ${found[first]}`;
      setNotice(text);
      say(text);
      return;
    }
    setSaving(true);
    // The cast to the narrower option types rests on the checks above, which every value has just
    // passed.
    store.save(values as ProfileValues).then(
      (where) => {
        setSaving(false);
        // Set on each successful save, so the warning disappears once a later save reaches the
        // database.
        setPlainInMemory(where === 'memory');
        const text =
          where === 'memory'
            ? 'Perfil guardado solo mientras la aplicación esté abierta: la base de datos no está disponible'
            : 'Perfil guardado';
        setNotice(text);
        say(text);
      },
      () => {
        // The fields keep what was typed and the button is enabled again, so the same values can
        // be sent once more.
        setSaving(false);
        const text = 'No se pudo guardar el perfil: intente de nuevo';
        setNotice(text);
        say(text);
      },
    );
  };

  // One source for the id, used by the problem paragraph and by the field that points to it.
  const problemId = (field: ProfileField) => `${ids}-${field}`;
  const problemLine = (field: ProfileField) =>
    problems[field] && (
      <p className="profile-problem" id={problemId(field)}>
        {`${FIELD_NAMES[field]}: ${problems[field]}`}
      </p>
    );
  // undefined while the field passes, so that it does not refer to a paragraph that is not
  // rendered.
  const describedBy = (field: ProfileField) => (problems[field] ? problemId(field) : undefined);

  return (
    <IonPage className="profile-page">
      <AppBar back title="Perfil de obra" />
      <IonContent>
        <div className="profile-body" lang={LANG}>
          <p className="profile-secrets">{SECRETS_TEXT[store.secretsKept]}</p>
          {plainInMemory && (
            <p className="profile-problem">
              La base de datos no está disponible: el perfil no se guarda entre reinicios.
            </p>
          )}
          <p>La fecha y la hora se toman siempre del reloj del teléfono al enviarlas.</p>
          <IonCard className="console-card">
            <IonCardContent>
              <ConsoleTextField
                controller={fields.code}
                label="Codigo de Acceso"
                obscured
                describedBy={describedBy('code')}
                onTextChange={(text) => recheck('code', text)}
              />
              {problemLine('code')}
              <ConsoleTextField
                controller={fields.ssid}
                label="SSID"
                describedBy={describedBy('ssid')}
                onTextChange={(text) => recheck('ssid', text)}
              />
              {problemLine('ssid')}
              <ConsoleTextField
                controller={fields.password}
                label="Password"
                obscured
                describedBy={describedBy('password')}
                onTextChange={(text) => recheck('password', text)}
              />
              {problemLine('password')}
              <div className="console-row">
                <span className="console-row-label">Seguridad</span>
                <ConsoleSelect
                  label="Seguridad"
                  value={security}
                  onSelect={(label) => {
                    // The label is handed on to recheck directly, since security still holds the
                    // previous choice until the next render.
                    setSecurity(label);
                    recheck('security', label);
                  }}
                >
                  {selectOptions(securityOptions)}
                </ConsoleSelect>
              </div>
              {problemLine('security')}
              <div className="console-row">
                <span className="console-row-label">Entrada/Salida</span>
                <ConsoleSelect
                  label="Entrada/Salida"
                  value={io}
                  onSelect={(label) => {
                    // As above, io is not updated yet when recheck runs, so the check uses the
                    // label just chosen.
                    setIo(label);
                    recheck('io', label);
                  }}
                >
                  {selectOptions(ioOptions)}
                </ConsoleSelect>
              </div>
              {problemLine('io')}
              <div className="console-actions">
                <IonButton disabled={!loaded || saving} onClick={save}>
                  Guardar perfil
                </IonButton>
              </div>
            </IonCardContent>
          </IonCard>
          {notice && <p className="profile-notice">{notice}</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}
