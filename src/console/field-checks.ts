import {
  type CommandKind,
  composeCommand,
  encodeCommand,
  type IoLabel,
  ioOptions,
  type SecurityLabel,
  securityOptions,
} from './protocol';

/**
 * The longest value one write with response can carry (the attribute's limit, reached as a long write):
 * a command longer than this is refused by the link, whatever the device would have made of it.
 */
export const MAX_COMMAND_BYTES = 512;

/** The values an installer repeats from device to device; date and time always come from the clock. */
export interface ProfileValues {
  readonly code: string;
  readonly ssid: string;
  readonly password: string;
  readonly security: SecurityLabel;
  readonly io: IoLabel;
}

/** The profile's fields, by the command each one goes into. */
export type ProfileField = keyof ProfileValues;

const LINE_BREAK = /[\r\n\u2028\u2029]/;

/** The command a text field's value goes out in: its fixed part and the value, as the card sends it. */
function commandOf(field: 'code' | 'ssid' | 'password', text: string): string {
  const kind: CommandKind = field === 'code' ? 'accessCode' : field;
  return composeCommand(kind, {
    code: text,
    date: '',
    time: '',
    ssid: text,
    password: text,
    selectedSecurity: 'WAP',
    selectedIo: 'Entrada',
  });
}

/**
 * Why a value could not have come from the console's own field or selector, in Spanish, or undefined when
 * it could. The console's text fields are one line and take any text; what they cannot do is hold a line
 * break, or send a command longer than one write carries. Its selectors offer only their options.
 */
export function checkProfileValue(field: ProfileField, value: string): string | undefined {
  switch (field) {
    case 'security':
      return (securityOptions as readonly string[]).includes(value)
        ? undefined
        : `no es una de las opciones (${securityOptions.join(', ')})`;
    case 'io':
      return (ioOptions as readonly string[]).includes(value)
        ? undefined
        : `no es una de las opciones (${ioOptions.join(', ')})`;
    default: {
      if (LINE_BREAK.test(value)) return 'debe ser una sola línea, sin saltos de línea';
      const bytes = encodeCommand(commandOf(field, value)).length;
      return bytes > MAX_COMMAND_BYTES
        ? `demasiado largo: el comando ocuparía ${bytes} bytes y una escritura lleva como mucho ${MAX_COMMAND_BYTES}`
        : undefined;
    }
  }
}

/** Each field of a profile that does not pass, with why, in the order of the form. */
export function profileProblems(values: Readonly<Record<ProfileField, string>>): [ProfileField, string][] {
  const problems: [ProfileField, string][] = [];
  for (const field of ['code', 'ssid', 'password', 'security', 'io'] as const) {
    const why = checkProfileValue(field, values[field]);
    if (why) problems.push([field, why]);
  }
  return problems;
}

/** Where the console reads the site's profile from; undefined when there is none. */
export interface ProfileSource {
  read(): Promise<ProfileValues | undefined>;
}
