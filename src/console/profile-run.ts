import { formatPickedDate, formatTimeOfDay, localIsoDate } from './date-time-format';
import { type ProfileField, type ProfileValues, profileProblems } from './field-checks';
import { acceptedCommand, type CommandKind, composeCommand } from './protocol';

/** How long one step waits for its write and its confirmation, from the moment its write starts. */
export const STEP_LIMIT_MS = 5000;

/** The protocol's order: the code unlocks the rest. */
export const RUN_ORDER: readonly CommandKind[] = ['accessCode', 'dateTime', 'ssid', 'password', 'io'];

export type StepState = 'waiting' | 'sent' | 'accepted' | 'refused' | 'noAnswer' | 'failed';

export interface RunStep {
  readonly kind: CommandKind;
  readonly state: StepState;
  /** Why a step did not pass, in words: the device's reply as it came, or what went wrong. */
  readonly detail?: string;
}

/** How a run ended. */
export type RunEnd =
  | { readonly kind: 'applied' }
  | {
      readonly kind: 'stopped';
      readonly step: CommandKind;
      readonly why: 'refused' | 'noAnswer' | 'writeFailed' | 'invalid' | 'left' | 'linkEnded';
      /** The device's reply (refused), the failure (writeFailed) or the value's problem (invalid). */
      readonly detail?: string;
    };

export interface RunView {
  readonly steps: readonly RunStep[];
  readonly running: boolean;
  readonly end: RunEnd | undefined;
}

/** What a run needs of its console page. */
export interface RunHost {
  /** Composes nothing: writes this command's text with response, as a card's press would (`lastCommand` too). */
  write(kind: CommandKind, text: string): Promise<void>;
  /** The run's view changed; `said` is the step or the end to announce. */
  changed(view: RunView, said: string): void;
  /** The words for a failed write, as the console says them. */
  failureText(error: unknown): string;
}

export const STEP_LABELS: Readonly<Record<CommandKind, string>> = {
  accessCode: 'Código de acceso',
  dateTime: 'Fecha y hora',
  ssid: 'SSID',
  password: 'Contraseña y seguridad',
  io: 'Entrada/Salida',
};

export const STATE_LABELS: Readonly<Record<StepState, string>> = {
  waiting: 'en espera',
  sent: 'enviado',
  accepted: 'aceptado',
  refused: 'rechazado',
  noAnswer: 'sin respuesta',
  failed: 'no enviado',
};

const FIELD_STEP: Readonly<Record<ProfileField, CommandKind>> = {
  code: 'accessCode',
  ssid: 'ssid',
  password: 'password',
  security: 'password',
  io: 'io',
};

/** One step as a line: "SSID: rechazado (#SSID ERROR)". */
export function stepText(step: RunStep): string {
  const line = `${STEP_LABELS[step.kind]}: ${STATE_LABELS[step.state]}`;
  return step.detail ? `${line} (${step.detail})` : line;
}

/** How the run ended, in words. */
export function endText(end: RunEnd): string {
  if (end.kind === 'applied') return 'Perfil aplicado: los cinco comandos aceptados';
  const at = `Perfil detenido en «${STEP_LABELS[end.step]}»`;
  switch (end.why) {
    case 'refused':
      return `${at}: el dispositivo respondió «${end.detail}»`;
    case 'noAnswer':
      return `${at}: el dispositivo no respondió en ${STEP_LIMIT_MS / 1000} s`;
    case 'writeFailed':
      return `${at}: ${end.detail}`;
    case 'invalid':
      return `${at}: valor del perfil no válido, ${end.detail}; no se envió nada`;
    case 'left':
      return `${at}: se salió de la consola`;
    case 'linkEnded':
      return `${at}: la conexión terminó`;
  }
}

/** What settles one step. */
type StepOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly reply: string }
  | { readonly kind: 'noAnswer' }
  | { readonly kind: 'writeFailed'; readonly error: unknown }
  | { readonly kind: 'stopped'; readonly why: 'left' | 'linkEnded' };

interface Listening {
  readonly kind: CommandKind;
  reply(decoded: string | undefined, shown: string): void;
  stop(why: 'left' | 'linkEnded'): void;
}

/**
 * One "Aplicar perfil": the five commands in the protocol's order, each written only once the one before
 * was confirmed by its own OK reply. A step listens from the moment its write starts; a confirmation of
 * another command is not its answer (it belongs to an earlier command), while any other reply is the
 * device's refusal. The first refusal, silence past the step's limit, or failed write ends the run, and
 * once stopped (the page left, the link gone) it writes nothing more.
 */
export class ProfileRun {
  private steps: RunStep[] = RUN_ORDER.map((kind) => ({ kind, state: 'waiting' }));
  private end: RunEnd | undefined;
  private listening: Listening | undefined;
  private stopped: 'left' | 'linkEnded' | undefined;
  /** Held only while the run goes: the secrets in it are let go of as soon as it ends. */
  private profile: ProfileValues | undefined;

  constructor(
    profile: ProfileValues,
    private readonly now: () => Date,
    private readonly host: RunHost,
  ) {
    this.profile = profile;
  }

  get view(): RunView {
    return { steps: this.steps, running: this.end === undefined, end: this.end };
  }

  /** Runs to its end; resolves with how it ended. */
  async start(): Promise<RunEnd> {
    const problem = this.profile && profileProblems(this.profile)[0];
    if (problem) {
      const [field, why] = problem;
      const step = FIELD_STEP[field];
      this.setStep(step, 'failed', why);
      return this.finish({ kind: 'stopped', step, why: 'invalid', detail: why });
    }
    for (const kind of RUN_ORDER) {
      if (this.stopped || !this.profile)
        return this.finish({ kind: 'stopped', step: kind, why: this.stopped ?? 'left' });
      const outcome = await this.step(kind, this.command(kind, this.profile));
      switch (outcome.kind) {
        case 'accepted':
          this.setStep(kind, 'accepted');
          continue;
        case 'refused':
          this.setStep(kind, 'refused', outcome.reply);
          return this.finish({ kind: 'stopped', step: kind, why: 'refused', detail: outcome.reply });
        case 'noAnswer':
          this.setStep(kind, 'noAnswer');
          return this.finish({ kind: 'stopped', step: kind, why: 'noAnswer' });
        case 'writeFailed': {
          const detail = this.host.failureText(outcome.error);
          this.setStep(kind, 'failed', detail);
          return this.finish({ kind: 'stopped', step: kind, why: 'writeFailed', detail });
        }
        case 'stopped':
          return this.finish({ kind: 'stopped', step: kind, why: outcome.why });
      }
    }
    return this.finish({ kind: 'applied' });
  }

  /** A reply value arrived: its text when it decodes, and its form as shown either way. */
  reply(decoded: string | undefined, shown: string): void {
    this.listening?.reply(decoded, shown);
  }

  /** The page is being left or the link has ended: nothing more is written. */
  stop(why: 'left' | 'linkEnded'): void {
    if (this.end || this.stopped) return;
    this.stopped = why;
    this.listening?.stop(why);
  }

  private command(kind: CommandKind, profile: ProfileValues): string {
    const now = this.now();
    return composeCommand(kind, {
      code: profile.code,
      date: formatPickedDate(localIsoDate(now)),
      time: formatTimeOfDay(now.getHours(), now.getMinutes()),
      ssid: profile.ssid,
      password: profile.password,
      selectedSecurity: profile.security,
      selectedIo: profile.io,
    });
  }

  private step(kind: CommandKind, text: string): Promise<StepOutcome> {
    return new Promise<StepOutcome>((resolve) => {
      let written = false;
      let confirmed = false;
      const settle = (outcome: StepOutcome) => {
        if (this.listening !== listening) return;
        this.listening = undefined;
        clearTimeout(timer);
        resolve(outcome);
      };
      const listening: Listening = {
        kind,
        reply: (decoded, shown) => {
          const confirms = decoded === undefined ? undefined : acceptedCommand(decoded);
          if (confirms === kind) {
            confirmed = true;
            if (written) settle({ kind: 'accepted' });
          } else if (confirms === undefined) {
            settle({ kind: 'refused', reply: shown });
          }
        },
        stop: (why) => settle({ kind: 'stopped', why }),
      };
      this.listening = listening;
      const timer = setTimeout(() => settle({ kind: 'noAnswer' }), STEP_LIMIT_MS);
      this.setStep(kind, 'sent');
      this.host.write(kind, text).then(
        () => {
          written = true;
          if (confirmed) settle({ kind: 'accepted' });
        },
        // The device's OK stands even if the write's own answer was lost on the way.
        (error: unknown) => settle(confirmed ? { kind: 'accepted' } : { kind: 'writeFailed', error }),
      );
    });
  }

  private setStep(kind: CommandKind, state: StepState, detail?: string): void {
    this.steps = this.steps.map((s) =>
      s.kind === kind ? (detail ? { kind, state, detail } : { kind, state }) : s,
    );
    const step = this.steps.find((s) => s.kind === kind);
    if (step) this.host.changed(this.view, stepText(step));
  }

  private finish(end: RunEnd): RunEnd {
    this.end = end;
    this.profile = undefined;
    this.host.changed(this.view, endText(end));
    return end;
  }
}
