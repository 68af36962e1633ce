/*
 * Drives ProfileRun against a scripted device under fake timers, so step limits and reply delays
 * pass as each test advances the clock. scriptedRun builds the run, starts it at once and collects
 * the texts written, the words announced and the latest view. A test then moves time on, may feed
 * further replies or a stop by hand, and awaits the promise of how the run ended. Together they
 * pin the command order, the ways a step can end the run, and the cases where nothing more may be
 * written.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ProfileValues } from './field-checks';
import { ProfileRun, type RunView, STEP_LIMIT_MS } from './profile-run';
import type { CommandKind } from './protocol';

beforeEach(() => {
  // Must be in place before a run starts: the step's limit and the scripted reply both come from
  // setTimeout.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The first test pins how the chosen options are written: WEP gives the 3 in SP3clave, Salida the
 * 1 in ES1.
 */
const profile: ProfileValues = {
  code: '1234',
  ssid: 'obra',
  password: 'clave',
  security: 'WEP',
  io: 'Salida',
};
// 5 March 2020, 09:07 local time.
const now = () => new Date(2020, 2, 5, 9, 7);
/**
 * The Record type makes a command kind without its confirming reply a compile error.
 */
const OK: Record<CommandKind, string> = {
  accessCode: '#Code OK\r\n',
  dateTime: '#Fecha Hora OK\r\n',
  ssid: '#SSID OK\r\n',
  password: '#PASS OK\r\n',
  io: '#E/S OK\r\n',
};

/**
 * A run against a scripted device: `answer` says, for each write, what comes back (a reply text, or
 * 'silence', or 'fail' for a refused write). Replies arrive a tick after their write completes.
 */
function scriptedRun(answer: (kind: CommandKind) => string | 'silence' | 'fail', values = profile) {
  const written: string[] = [];
  const said: string[] = [];
  let view: RunView | undefined;
  // The type is spelled out because the write closure uses run inside its own initializer, where
  // inference would be circular.
  const run: ProfileRun = new ProfileRun(values, now, {
    write: async (kind, text) => {
      written.push(text);
      const reply = answer(kind);
      if (reply === 'fail') throw new Error('refused');
      // The delay lets the write's promise resolve first, so the step is already marked written
      // when its confirmation comes.
      if (reply !== 'silence') setTimeout(() => run.reply(reply, reply.trimEnd()), 1);
    },
    changed: (v, s) => {
      view = v;
      said.push(s);
    },
    failureText: (error) => `Envío fallido: ${(error as Error).message}`,
  });
  // start runs synchronously as far as its first wait, so on return the first command is already
  // written, or an invalid profile already reported. The promise is handed out unawaited so that
  // tests can look at the run midway.
  const ended = run.start();
  // view and states are functions because the variable is reassigned on every change; a plain
  // value would stay at the moment of destructuring.
  return { run, written, said, ended, view: () => view, states: () => view?.steps.map((s) => s.state) };
}

describe('a profile run', () => {
  test('sends the five commands in order, each once the one before is confirmed, date and time from the clock', async () => {
    const { written, ended, states, said } = scriptedRun((kind) => OK[kind]);
    // Advancing by 0 ms settles pending promises but leaves the 1 ms reply timer unfired, which
    // freezes the run with its first step sent.
    await vi.advanceTimersByTimeAsync(0);
    // The second command waits for the first one's OK.
    expect(written).toEqual(['1234']);
    expect(states()).toEqual(['sent', 'waiting', 'waiting', 'waiting', 'waiting']);
    // Each step costs 1 ms for its reply, so the five finish at about 5 ms, well inside these 10.
    await vi.advanceTimersByTimeAsync(10);
    expect(await ended).toEqual({ kind: 'applied' });
    // FE0503200907 is day 05, month 03, year 20, then 09 and 07 from the fixed clock.
    expect(written).toEqual(['1234', 'FE0503200907', 'SSobra', 'SP3clave', 'ES1']);
    expect(states()).toEqual(['accepted', 'accepted', 'accepted', 'accepted', 'accepted']);
    expect(said.at(-1)).toBe('Perfil aplicado: los cinco comandos aceptados');
  });

  // Columns: name, device script, number of writes, end, last announcement. A refused write is
  // counted too, since the text is recorded before the throw: failing at the password gives 4.
  test.each<[string, (kind: CommandKind) => string | 'silence' | 'fail', number, unknown, string]>([
    [
      'a wrong code',
      (kind) => (kind === 'accessCode' ? '#Code ERROR\r\n' : OK[kind]),
      1,
      { kind: 'stopped', step: 'accessCode', why: 'refused', detail: '#Code ERROR' },
      'Perfil detenido en «Código de acceso»: el dispositivo respondió «#Code ERROR»',
    ],
    [
      'silence at the SSID',
      (kind) => (kind === 'ssid' ? 'silence' : OK[kind]),
      3,
      { kind: 'stopped', step: 'ssid', why: 'noAnswer' },
      'Perfil detenido en «SSID»: el dispositivo no respondió en 5 s',
    ],
    [
      'a failed write of the password',
      (kind) => (kind === 'password' ? 'fail' : OK[kind]),
      4,
      { kind: 'stopped', step: 'password', why: 'writeFailed', detail: 'Envío fallido: refused' },
      'Perfil detenido en «Contraseña y seguridad»: Envío fallido: refused',
    ],
  ])('stops at the first step that does not pass: %s', async (_, answer, writes, end, words) => {
    const { written, ended, said } = scriptedRun(answer);
    // The extra 100 ms cover the steps before the silent one: the SSID is sent at 2 ms, so its
    // limit falls at 5002.
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS + 100);
    expect(await ended).toEqual(end);
    expect(written).toHaveLength(writes);
    expect(said.at(-1)).toBe(words);
  });

  test('silence counts only past the step’s own limit', async () => {
    const { ended, states } = scriptedRun((kind) => (kind === 'accessCode' ? 'silence' : OK[kind]));
    let done = false;
    void ended.then(() => {
      done = true;
    });
    // The first step's timer starts at fake time 0, so 4999 ms leave it pending and one more fires
    // it.
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS - 1);
    expect([done, states()?.[0]]).toEqual([false, 'sent']);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, states()?.[0]]).toEqual([true, 'noAnswer']);
  });

  test('another command’s confirmation arriving late is not taken for the current one’s', async () => {
    const late: CommandKind[] = [];
    const { run, ended, written, states } = scriptedRun((kind) => {
      late.push(kind);
      return kind === 'ssid' ? 'silence' : OK[kind];
    });
    // The code and the date are confirmed by 2 ms; the rest of the time the SSID step waits in
    // silence.
    await vi.advanceTimersByTimeAsync(10);
    expect(states()?.[2]).toBe('sent');
    // The date's OK again, as a slow device might repeat it: not the SSID's answer, and not a refusal.
    run.reply('#Fecha Hora OK', '#Fecha Hora OK');
    await vi.advanceTimersByTimeAsync(10);
    expect(states()?.[2]).toBe('sent');
    run.reply('#SSID OK', '#SSID OK');
    await vi.advanceTimersByTimeAsync(10);
    expect(await ended).toEqual({ kind: 'applied' });
    expect(written).toHaveLength(5);
  });

  test('stopped while a step waits (the page left), it writes nothing more, whatever comes back', async () => {
    const { run, ended, written } = scriptedRun((kind) => (kind === 'dateTime' ? 'silence' : OK[kind]));
    await vi.advanceTimersByTimeAsync(10);
    expect(written).toHaveLength(2);
    run.stop('left');
    // The stop has already settled the step and cleared its listener, so this matching OK must not
    // start the SSID.
    run.reply('#Fecha Hora OK', '#Fecha Hora OK');
    await vi.advanceTimersByTimeAsync(STEP_LIMIT_MS * 2);
    expect(await ended).toEqual({ kind: 'stopped', step: 'dateTime', why: 'left' });
    expect(written).toHaveLength(2);
  });

  // Each change is laid over a valid profile, so one field alone fails. The security is reported
  // under the password step because both travel in that command.
  test.each<[string, Partial<ProfileValues>, CommandKind, string]>([
    ['an SSID with a line break', { ssid: 'a\nb' }, 'ssid', 'debe ser una sola línea, sin saltos de línea'],
    [
      'an unknown security',
      { security: 'WPA' as ProfileValues['security'] },
      'password',
      'no es una de las opciones',
    ],
    ['a code too long for one write', { code: 'x'.repeat(513) }, 'accessCode', 'demasiado largo'],
  ])(
    'a stored value that no longer passes (%s) is never sent, nor anything else',
    async (_, change, step, why) => {
      const { ended, written, view } = scriptedRun((kind) => OK[kind], { ...profile, ...change });
      await vi.advanceTimersByTimeAsync(10);
      const end = await ended;
      expect(end).toMatchObject({ kind: 'stopped', step, why: 'invalid' });
      // The kind test narrows the union so that detail can be read; an applied run would yield
      // false and fail here.
      expect(end.kind === 'stopped' && end.detail).toContain(why);
      expect(written).toEqual([]);
      expect(view()?.steps.find((s) => s.kind === step)?.state).toBe('failed');
    },
  );
});
