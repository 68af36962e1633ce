import { type Observable, type Subscription, skip } from 'rxjs';
import type { BleCharacteristic, BleDevice, Bytes } from '../ble';
import { dismissToastsOf } from '../ui/toast';
import {
  changedStatusLines,
  closingToastText,
  commandFailureText,
  deviceLabel,
  noCommandCharacteristicText,
  sayInConsole,
  setbackText,
  toastInConsole,
  writeFailureText,
} from './console-notices';
import { formatPickedDate, formatTimeOfDay, localIsoDate, type TimeOfDay } from './date-time-format';
import { EditableText } from './editable-text';
import type { ProfileSource } from './field-checks';
import { type ConsoleJournal, journalText, noJournal } from './journal';
import { endText, ProfileRun, type RunEnd, type RunView, STEP_LABELS, STEP_LIMIT_MS } from './profile-run';
import {
  _dataParser,
  acceptedCommand,
  applyReplyValue,
  type CommandKind,
  composeCommand,
  encodeCommand,
  type IoLabel,
  initialReplyState,
  ioOptions,
  type ReplyState,
  type SecurityLabel,
  securityOptions,
} from './protocol';
import { type ShownReply, shownReply } from './reply-display';
import { type ConsolePageHandle, StartSequence } from './start-sequence';

/** What the reply view shows once the page is ready. */
type ReplyView =
  /** No value has decoded yet: "Check Stream". */
  | { readonly kind: 'noValue' }
  /** The stream has ended: "Check Stream". */
  | { readonly kind: 'ended' }
  /** The latest event was an error: "Error: " and its text. */
  | { readonly kind: 'error'; readonly message: string }
  /** The latest well-formed value has been classified: the cards. */
  | { readonly kind: 'value' };

/** The leave confirmation's answer: yes, no, or none (dismissed without a button). */
type LeaveAnswer = 'yes' | 'no' | undefined;

/** The picker the page shows, and where its choice goes. */
export type PickerRequest =
  | { readonly kind: 'date'; readonly today: string; readonly done: (isoDate: string | undefined) => void }
  | {
      readonly kind: 'time';
      readonly start: TimeOfDay;
      readonly done: (time: TimeOfDay | undefined) => void;
    };

/** What the page draws, as one immutable value: a new one each time code changes the state. */
export interface DevicePageView {
  readonly isReady: boolean;
  /**
   * The connection has been made (discovery follows): from then on the cards are drawn out of sight, to be
   * shown once the page is ready. Not the link's state: it stays true whatever the link does after.
   */
  readonly linkMade: boolean;
  /** The statuses, the lock and the last reply, as the replies have set them. */
  readonly reply: ReplyState;
  readonly replyView: ReplyView;
  readonly selectedSecurity: SecurityLabel;
  readonly selectedIo: IoLabel;
  /** The leave confirmation is showing. */
  readonly confirmingLeave: boolean;
  readonly picker: PickerRequest | undefined;
  /** The device's latest reply as it came, and when: every reply, also those no status line shows. */
  readonly latestReply: (ShownReply & { readonly at: Date }) | undefined;
  /** What went wrong that the page already knows, while it waits or once it is ready. */
  readonly setback: string | undefined;
  /** A profile is there to apply. */
  readonly hasProfile: boolean;
  /** The latest "Aplicar perfil", while it runs and after. */
  readonly run: RunView | undefined;
}

/** What the console is handed beside its device and journal: a profile to apply, and the clock it reads. */
export interface ConsoleOptions {
  readonly profile?: ProfileSource | undefined;
  readonly now?: () => Date;
}

const initialView: DevicePageView = {
  isReady: false,
  linkMade: false,
  reply: initialReplyState,
  replyView: { kind: 'noValue' },
  selectedSecurity: 'WAP',
  selectedIo: 'Entrada',
  confirmingLeave: false,
  picker: undefined,
  latestReply: undefined,
  setback: undefined,
  hasProfile: false,
  run: undefined,
};

const INCOMPLETE_PROFILE = 'El perfil de obra está incompleto: vuelva a guardarlo en «Perfil de obra»';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The state of one console page, from its first showing until it closes: the link, the field texts, the
 * selections and what the replies have set. A store: every change made by code publishes a new
 * `getSnapshot()` to the `subscribe`rs; typing does not (the field texts are the fields' own).
 *
 * What the page draws is read from the view alone (`isReady`, `selectedSecurity`, `selectedIo`, and the
 * statuses, `isLocked` and `lastReply` in its `reply`), never from the state beside it, so a drawing sees
 * one consistent moment. The state itself holds what is not drawn: the link's two handles, the fields'
 * texts, the options and the last command.
 *
 * Replies are classified as they arrive, each one, in the one subscription to the reply stream, so the
 * drawing only shows what is already decided. A reply value that is not well-formed UTF-8 changes nothing.
 */
export class _DevicePageState {
  get replyStream(): Observable<Bytes> | undefined {
    return this.link.replyStream;
  }
  get writeCharacteristic(): BleCharacteristic | undefined {
    return this.link.writeCharacteristic;
  }
  readonly dateController = new EditableText();
  readonly timeController = new EditableText();
  readonly codeController = new EditableText();
  readonly passwordController = new EditableText();
  readonly ssidController = new EditableText();
  readonly securityOptions = securityOptions;
  readonly ioOptions = ioOptions;
  /**
   * Read by nothing on the page: kept because the command last composed is part of what a console page
   * holds, and a command press without a command characteristic leaves it as its only trace. Not drawn,
   * so not part of the view: sending a command redraws nothing.
   */
  get lastCommand(): string {
    return this.command;
  }

  private view: DevicePageView = initialView;
  private command = '';
  private readonly listeners = new Set<() => void>();
  private readonly link: StartSequence;
  private replies: Subscription | undefined;
  private leaveAnswer: ((answer: LeaveAnswer) => void) | undefined;
  private leavePending: Promise<LeaveAnswer> | undefined;
  private waitAnnounced = false;
  private journalOpened = false;
  private journalLeft = false;
  private closedByItself = false;
  private linkState: Subscription | undefined;
  private profileRun: ProfileRun | undefined;
  private readingProfile = false;
  /** Hand-sent writes held while a run has the device's attention, in the order pressed. */
  private heldWrites: (() => void)[] = [];
  /** Hand-sent commands still owed an answer, each for at most a step's time: a run starts after them. */
  private unanswered: ReturnType<typeof setTimeout>[] = [];
  private allAnswered: (() => void) | undefined;
  private readonly now: () => Date;

  constructor(
    readonly device: BleDevice,
    private readonly page: ConsolePageHandle,
    /** Told what happens on this page, as it happens. */
    private readonly journal: ConsoleJournal = noJournal,
    private readonly options: ConsoleOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.link = new StartSequence(
      device,
      page,
      () => this.onReady(),
      (reason) => {
        this.closedByItself = true;
        toastInConsole(closingToastText(deviceLabel(device), reason));
      },
      {
        connected: () => this.update({ linkMade: true }),
        connectFailed: (error) => this.showSetback(setbackText('connect', error)),
        discoveryFailed: (error) => this.showSetback(setbackText('discovery', error)),
        notificationsFailed: (error) => this.showSetback(setbackText('notifications', error)),
      },
    );
  }

  /** Calls `listener` after each change to the view; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The view as it stands: the same object until the next change. */
  readonly getSnapshot = (): DevicePageView => this.view;

  /** The page is shown: runs the start sequence (once). */
  attach(): void {
    if (!this.journalOpened) {
      this.journalOpened = true;
      this.journal.opened({ deviceId: this.device.id, deviceName: this.device.name, at: new Date() });
    }
    this.link.attach();
    // Back after a remount: the value replayed on subscribing has been classified already.
    if (this.link.isReady && !this.replies) this.watchReplies(true);
    if (!this.link.isReady && !this.waitAnnounced) {
      this.waitAnnounced = true;
      sayInConsole('Espere...');
    }
    if (this.link.isReady && !this.linkState) this.watchLink();
    this.link.start();
    this.lookForProfile();
  }

  /**
   * The page's view is gone. The reply subscription ends, open questions get no answer, and the secrets
   * are dropped at once rather than whenever the guard (which outlives the page) lets go of this state.
   */
  detach(): void {
    this.link.detach();
    this.stopRun('left');
    for (const timer of this.unanswered) clearTimeout(timer);
    this.unanswered = [];
    this.allAnswered?.();
    this.allAnswered = undefined;
    dismissToastsOf(this);
    this.replies?.unsubscribe();
    this.replies = undefined;
    this.linkState?.unsubscribe();
    this.linkState = undefined;
    this.answerLeave(undefined);
    this.view.picker?.done(undefined);
    this.codeController.replace('');
    this.passwordController.replace('');
    this.command = '';
    // A remount detaches a page that stays open; only a closed one has been left.
    if (this.journalOpened && !this.journalLeft && !this.page.isOpen()) {
      this.journalLeft = true;
      this.journal.left({ how: this.closedByItself ? 'byItself' : 'byPerson', at: new Date() });
    }
  }

  // The link, as the page's own operations.
  readonly connectToDevice = (): Promise<void> => this.link.connectToDevice();
  readonly discoverServices = (): Promise<void> => this.link.discoverServices();
  readonly disconnectFromDevice = (): void => this.link.disconnectFromDevice();
  readonly _Pop = (): void => this.link._Pop();

  /**
   * Composes the command from the fields as they stand, keeps it in `lastCommand` and starts one write
   * with response; nothing waits for it and a failure changes nothing on the page (a toast tells of it).
   * While locked only the access code goes out; without a command characteristic nothing does.
   */
  sendCommand(kind: CommandKind): void {
    if (this.view.reply.isLocked && kind !== 'accessCode') return;
    const text = composeCommand(kind, {
      code: this.codeController.text,
      date: this.dateController.text,
      time: this.timeController.text,
      ssid: this.ssidController.text,
      password: this.passwordController.text,
      selectedSecurity: this.view.selectedSecurity,
      selectedIo: this.view.selectedIo,
    });
    this.command = text;
    const write = () => {
      const target = this.link.writeCharacteristic;
      const command = STEP_LABELS[kind];
      if (!target) {
        toastInConsole(noCommandCharacteristicText(command, deviceLabel(this.device)), this);
        return;
      }
      this.journal.commandSent({ kind, text: journalText(kind, text), by: 'hand', at: new Date() });
      const owed = this.owedAnswer();
      target.write(encodeCommand(text)).catch((error: unknown) => {
        this.answerCame(owed);
        if (this.link.isLive)
          toastInConsole(commandFailureText(command, deviceLabel(this.device), error), this);
      });
    };
    // During a run the press waits its turn, so the run's steps hear only their own answers.
    if (this.profileRun?.view.running) this.heldWrites.push(write);
    else write();
  }

  /**
   * "Aplicar perfil": reads the profile as it stands and sends its commands, one after the other. A press
   * while a run is going (or its profile being read) does nothing.
   */
  readonly applyProfile = (): void => {
    const source = this.options.profile;
    if (!source || this.readingProfile || this.profileRun?.view.running) return;
    if (!this.link.isLive || !this.view.isReady) return;
    this.readingProfile = true;
    source.read().then(
      (values) => {
        this.readingProfile = false;
        if (!this.link.isLive) return;
        // There when the page opened, and since then a secret has gone from the store (or the profile has).
        if (!values) {
          this.showSetback(INCOMPLETE_PROFILE);
          return;
        }
        const run = new ProfileRun(values, this.now, {
          write: (kind, text) => this.writeForRun(kind, text),
          changed: (view, said) => {
            if (this.profileRun !== run) return;
            this.update({ run: view });
            sayInConsole(said);
          },
          failureText: writeFailureText,
        });
        this.profileRun = run;
        this.update({ run: run.view });
        // The device's answer to a command sent by hand just before must not be taken for the code's.
        void this.handAnswersIn()
          .then(() => run.start())
          .then((end) => this.runEnded(run, end));
      },
      () => {
        this.readingProfile = false;
        if (this.link.isLive) this.showSetback('No se pudo leer el perfil de obra');
      },
    );
  };

  /** Today's date and the time now in both fields, ready for "Setear Fecha/Hora". */
  readonly fillNow = (): void => {
    const now = this.now();
    this.dateController.replace(formatPickedDate(localIsoDate(now)));
    this.timeController.replace(formatTimeOfDay(now.getHours(), now.getMinutes()));
    this.update();
  };

  private writeForRun(kind: CommandKind, text: string): Promise<void> {
    this.command = text;
    const target = this.link.writeCharacteristic;
    if (!target) return Promise.reject(new Error('el dispositivo no recibe comandos'));
    this.journal.commandSent({ kind, text: journalText(kind, text), by: 'profile', at: new Date() });
    return target.write(encodeCommand(text));
  }

  private runEnded(run: ProfileRun, end: RunEnd): void {
    if (this.profileRun !== run) return;
    if (end.kind === 'applied') this.journal.profileApplied({ at: new Date() });
    else this.journal.profileStopped({ kind: end.step, reason: endText(end), at: new Date() });
    const held = this.heldWrites;
    this.heldWrites = [];
    // Nothing more goes out once the person has chosen to leave or the link is gone.
    if (end.kind === 'stopped' && (end.why === 'left' || end.why === 'linkEnded')) return;
    for (const write of held) write();
  }

  /** One more hand-sent command waiting for its answer; returns its place, to give up on it. */
  private owedAnswer(): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.answerCame(timer), STEP_LIMIT_MS);
    this.unanswered.push(timer);
    return timer;
  }

  /** An answer came (the oldest is owed it), or `timer`'s command will get none: failed, or out of time. */
  private answerCame(timer?: ReturnType<typeof setTimeout>): void {
    const at = timer === undefined ? 0 : this.unanswered.indexOf(timer);
    if (at < 0 || at >= this.unanswered.length) return;
    clearTimeout(this.unanswered[at]);
    this.unanswered.splice(at, 1);
    if (this.unanswered.length > 0) return;
    const done = this.allAnswered;
    this.allAnswered = undefined;
    done?.();
  }

  private handAnswersIn(): Promise<void> {
    if (this.unanswered.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.allAnswered = resolve;
    });
  }

  private stopRun(why: 'left' | 'linkEnded'): void {
    this.heldWrites = [];
    this.profileRun?.stop(why);
  }

  /** Whether a profile is there, so that the page offers to apply it. */
  private lookForProfile(): void {
    this.options.profile?.read().then(
      (values) => {
        if (this.view.hasProfile !== (values !== undefined))
          this.update({ hasProfile: values !== undefined });
      },
      () => {},
    );
  }

  private showSetback(text: string): void {
    this.update({ setback: text });
    sayInConsole(text);
  }

  /** A link that ends while the page is open is told at once, and stops a run. */
  private watchLink(): void {
    let wasUp = false;
    this.linkState = this.device.state$.subscribe((state) => {
      if (state !== 'disconnected') {
        wasUp = true;
        return;
      }
      if (!wasUp || !this.link.isLive) return;
      wasUp = false;
      this.stopRun('linkEnded');
      this.showSetback(setbackText('linkEnded'));
    });
  }

  readonly sendAccessCode = () => this.sendCommand('accessCode');
  readonly sendDateTime = () => this.sendCommand('dateTime');
  readonly sendSsid = () => this.sendCommand('ssid');
  readonly sendPassword = () => this.sendCommand('password');
  readonly sendIo = () => this.sendCommand('io');

  readonly selectSecurity = (label: string): void => {
    const option = this.securityOptions.find((o) => o === label);
    if (!option || option === this.view.selectedSecurity) return;
    this.update({ selectedSecurity: option });
  };

  readonly selectIo = (label: string): void => {
    const option = this.ioOptions.find((o) => o === label);
    if (!option || option === this.view.selectedIo) return;
    this.update({ selectedIo: option });
  };

  /** Opens the calendar; a confirmed date replaces the date field's whole text. Completes once it has closed. */
  readonly _selectDate = async (): Promise<void> => {
    const today = localIsoDate(new Date());
    const picked = await this.pick<string>((done) => ({ kind: 'date', today, done }));
    if (picked === undefined) return;
    this.dateController.replace(formatPickedDate(picked));
    this.update();
  };

  /** Opens the 24-hour clock at the current time; a confirmed time replaces the time field's whole text. */
  readonly _selectTime = async (): Promise<void> => {
    const now = new Date();
    const start = { hour: now.getHours(), minute: now.getMinutes() };
    const picked = await this.pick<TimeOfDay>((done) => ({ kind: 'time', start, done }));
    if (picked === undefined) return;
    this.timeController.replace(formatTimeOfDay(picked.hour, picked.minute));
    this.update();
  };

  /**
   * Asks "Esta seguro?". Resolves with yes ("Si", after the disconnect request), no ("No"), or undefined
   * when the dialog is dismissed without a button. Asking again while it shows gives the same answer.
   */
  readonly _onWillPop = (): Promise<LeaveAnswer> => {
    if (this.leavePending) return this.leavePending;
    this.leavePending = new Promise<LeaveAnswer>((resolve) => {
      this.leaveAnswer = resolve;
    });
    this.update({ confirmingLeave: true });
    return this.leavePending;
  };

  /** The dialog's "Si", before it closes. */
  readonly confirmLeave = (): void => {
    this.link.leave();
    this.stopRun('left');
    this.disconnectFromDevice();
  };

  /** The dialog has closed: with the role of the button that closed it, or another role when none did. */
  readonly leaveDialogClosed = (role: string | undefined): void => {
    this.answerLeave(role === 'yes' ? 'yes' : role === 'no' ? 'no' : undefined);
  };

  /** The back action, from the title bar or the system: the page closes only on yes. */
  readonly back = (): void => {
    void this._onWillPop().then((answer) => {
      if (answer === 'yes') this.page.close();
    });
  };

  private answerLeave(answer: LeaveAnswer): void {
    const resolve = this.leaveAnswer;
    if (!resolve) return;
    this.leaveAnswer = undefined;
    this.leavePending = undefined;
    this.update({ confirmingLeave: false });
    resolve(answer);
  }

  /** Shows one picker until it reports its choice (undefined when cancelled, or when the page goes). */
  private pick<T>(request: (done: (value: T | undefined) => void) => PickerRequest): Promise<T | undefined> {
    return new Promise((resolve) => {
      // One picker at a time: its modal barrier keeps the page from asking for another.
      if (this.view.picker || !this.link.isLive) {
        resolve(undefined);
        return;
      }
      const shown = request((value) => {
        if (this.view.picker !== shown) return;
        // Told from inside Ionic's dismissal, which goes on after this call. The store's listeners draw
        // at once, which would take the overlay away under it and leave it in the document: they hear of
        // it once that step is done.
        this.view = { ...this.view, picker: undefined };
        queueMicrotask(() => this.update());
        resolve(value);
      });
      this.update({ picker: shown });
    });
  }

  private onReady(): void {
    this.watchReplies(false);
    if (!this.linkState) this.watchLink();
    this.update({ isReady: true });
    if (this.view.replyView.kind === 'noValue') sayInConsole('Check Stream');
  }

  /** Always a new view, so a change that only replaced a field's text (a pick) still redraws the page. */
  private update(change: Partial<DevicePageView> = {}): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The one subscription to the reply stream. After an error the view shows it and listens again, skipping
   * the value replayed on subscribing (already classified), so the next reply brings the cards back.
   */
  private watchReplies(skipReplay: boolean): void {
    this.replies?.unsubscribe();
    const stream = this.link.replyStream;
    if (!stream) return;
    let subscribing = true;
    let failedAtOnce = false;
    const subscription = (skipReplay ? stream.pipe(skip(1)) : stream).subscribe({
      next: (bytes) => {
        // The value replayed on joining is the characteristic's last one, not something the device said now.
        const said = !subscribing || skipReplay;
        if (said) this.journalReply(bytes);
        this.onReplyValue(bytes, said);
      },
      error: (error: unknown) => {
        const message = errorText(error);
        this.update({ replyView: { kind: 'error', message } });
        sayInConsole(`Error: ${message}`);
        this.replies = undefined;
        // A stream that fails again the moment it is joined is left failed, not retried in a loop.
        if (subscribing) failedAtOnce = true;
        else this.watchReplies(true);
      },
      complete: () => {
        this.update({ replyView: { kind: 'ended' } });
        sayInConsole('Check Stream');
        this.replies = undefined;
      },
    });
    subscribing = false;
    if (!subscription.closed && !failedAtOnce) this.replies = subscription;
  }

  private journalReply(bytes: Bytes): void {
    let text: string | undefined;
    try {
      text = _dataParser(bytes);
    } catch {
      text = undefined;
    }
    const accepts = text === undefined ? undefined : acceptedCommand(text);
    this.journal.replyReceived({ bytes: [...bytes], text, accepts, at: new Date() });
  }

  private onReplyValue(bytes: Bytes, said: boolean): void {
    const before = this.view.reply;
    const after = applyReplyValue(before, bytes);
    const latestReply = said ? { ...shownReply(bytes), at: this.now() } : this.view.latestReply;
    if (after === before) {
      if (said) this.update({ latestReply });
    } else {
      // A status line is the only sign of a reply (the accepted code the only sign of being unlocked).
      for (const line of changedStatusLines(before, after)) sayInConsole(line);
      this.update({ reply: after, replyView: { kind: 'value' }, latestReply });
    }
    if (!said) return;
    this.answerCame();
    this.profileRun?.reply(latestReply?.text, latestReply?.shown ?? '');
  }
}
