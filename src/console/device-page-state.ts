import { type Observable, type Subscription, skip } from 'rxjs';
import type { BleCharacteristic, BleDevice, Bytes } from '../ble';
import { ConsoleLink, type ConsolePageHandle } from './console-link';
import {
  changedStatusLines,
  closingText,
  NO_COMMAND_CHARACTERISTIC,
  sayInConsole,
  toastInConsole,
  writeFailureText,
} from './console-notices';
import { formatPickedDate, formatTimeOfDay, localIsoDate, type TimeOfDay } from './date-time-format';
import { EditableText } from './editable-text';
import {
  applyReplyValue,
  type CommandKind,
  composeCommand,
  encodeCommand,
  type IoLabel,
  ioOptions,
  type ReplyState,
  type SecurityLabel,
  securityOptions,
} from './protocol';

/** What the reply view shows once the page is ready. */
export type ReplyView =
  /** No value has decoded yet: "Check Stream". */
  | { readonly kind: 'noValue' }
  /** The stream has ended: "Check Stream". */
  | { readonly kind: 'ended' }
  /** The latest event was an error: "Error: " and its text. */
  | { readonly kind: 'error'; readonly message: string }
  /** The latest well-formed value has been classified: the cards. */
  | { readonly kind: 'value' };

/** The leave confirmation's answer: yes, no, or none (dismissed without a button). */
export type LeaveAnswer = 'yes' | 'no' | undefined;

/** The picker the page shows, and where its choice goes. */
export type PickerRequest =
  | { readonly kind: 'date'; readonly today: string; readonly done: (isoDate: string | undefined) => void }
  | {
      readonly kind: 'time';
      readonly start: TimeOfDay;
      readonly done: (time: TimeOfDay | undefined) => void;
    };

const noRedraw = () => {};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The state of one console page, from its first showing until it closes: the link, the field texts, the
 * selections and what the replies have set. Every change made by code calls `redraw`; typing does not.
 *
 * Replies are classified as they arrive, each one, in the one subscription to the reply stream, so the
 * drawing only shows what is already decided. A reply value that is not well-formed UTF-8 changes nothing.
 */
export class _DevicePageState {
  get isReady(): boolean {
    return this.link.isReady;
  }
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
  codeStatus = '';
  wifiStatus = '';
  dateTimeStatus = '';
  ioStatus = '';
  readonly securityOptions = securityOptions;
  readonly ioOptions = ioOptions;
  selectedSecurity: SecurityLabel = 'WAP';
  selectedIo: IoLabel = 'Entrada';
  isLocked = true;
  lastReply = '';
  lastCommand = '';

  replyView: ReplyView = { kind: 'noValue' };
  /** The leave confirmation is showing. */
  confirmingLeave = false;
  picker: PickerRequest | undefined = undefined;

  private readonly link: ConsoleLink;
  private redraw: () => void = noRedraw;
  private replies: Subscription | undefined;
  private leaveAnswer: ((answer: LeaveAnswer) => void) | undefined;
  private leavePending: Promise<LeaveAnswer> | undefined;
  private waitAnnounced = false;

  constructor(
    readonly device: BleDevice,
    private readonly page: ConsolePageHandle,
  ) {
    this.link = new ConsoleLink(
      device,
      page,
      () => this.onReady(),
      (reason) => toastInConsole(closingText(reason)),
    );
  }

  /** The page is shown: runs the start sequence (once) and redraws through `redraw` from now on. */
  attach(redraw: () => void): void {
    this.redraw = redraw;
    this.link.attach();
    // Back after a remount: the value replayed on subscribing has been classified already.
    if (this.link.isReady && !this.replies) this.watchReplies(true);
    if (!this.link.isReady && !this.waitAnnounced) {
      this.waitAnnounced = true;
      sayInConsole('Espere...');
    }
    this.link.start();
  }

  /**
   * The page's view is gone. The reply subscription ends, open questions get no answer, and the secrets
   * are dropped at once rather than whenever the guard (which outlives the page) lets go of this state.
   */
  detach(): void {
    this.link.detach();
    this.replies?.unsubscribe();
    this.replies = undefined;
    this.redraw = noRedraw;
    this.answerLeave(undefined);
    this.picker?.done(undefined);
    this.codeController.replace('');
    this.passwordController.replace('');
    this.lastCommand = '';
  }

  // The link, as the page's own operations.
  readonly connectToDevice = (): Promise<void> => this.link.connectToDevice();
  readonly discoverServices = (): Promise<void> => this.link.discoverServices();
  readonly disconnectFromDevice = (): void => this.link.disconnectFromDevice();
  readonly _Pop = (): void => this.link._Pop();

  /** The reply part of the state, as the protocol sees it. */
  get replyState(): ReplyState {
    return {
      codeStatus: this.codeStatus,
      dateTimeStatus: this.dateTimeStatus,
      wifiStatus: this.wifiStatus,
      ioStatus: this.ioStatus,
      isLocked: this.isLocked,
      lastReply: this.lastReply,
    };
  }

  /**
   * Composes the command from the fields as they stand, keeps it in `lastCommand` and starts one write
   * with response; nothing waits for it and a failure changes nothing on the page (a toast tells of it).
   * While locked only the access code goes out; without a command characteristic nothing does.
   */
  sendCommand(kind: CommandKind): void {
    if (this.isLocked && kind !== 'accessCode') return;
    const text = composeCommand(kind, {
      code: this.codeController.text,
      date: this.dateController.text,
      time: this.timeController.text,
      ssid: this.ssidController.text,
      password: this.passwordController.text,
      selectedSecurity: this.selectedSecurity,
      selectedIo: this.selectedIo,
    });
    this.lastCommand = text;
    const target = this.link.writeCharacteristic;
    if (!target) {
      toastInConsole(NO_COMMAND_CHARACTERISTIC);
      return;
    }
    target.write(encodeCommand(text)).catch((error: unknown) => {
      if (this.link.isLive) toastInConsole(writeFailureText(error));
    });
  }

  readonly sendAccessCode = () => this.sendCommand('accessCode');
  readonly sendDateTime = () => this.sendCommand('dateTime');
  readonly sendSsid = () => this.sendCommand('ssid');
  readonly sendPassword = () => this.sendCommand('password');
  readonly sendIo = () => this.sendCommand('io');

  readonly selectSecurity = (label: string): void => {
    const option = this.securityOptions.find((o) => o === label);
    if (!option || option === this.selectedSecurity) return;
    this.selectedSecurity = option;
    this.redraw();
  };

  readonly selectIo = (label: string): void => {
    const option = this.ioOptions.find((o) => o === label);
    if (!option || option === this.selectedIo) return;
    this.selectedIo = option;
    this.redraw();
  };

  /** Opens the calendar; a confirmed date replaces the date field's whole text. Completes once it has closed. */
  readonly _selectDate = async (): Promise<void> => {
    const today = localIsoDate(new Date());
    const picked = await this.pick<string>((done) => ({ kind: 'date', today, done }));
    if (picked === undefined) return;
    this.dateController.replace(formatPickedDate(picked));
    this.redraw();
  };

  /** Opens the 24-hour clock at the current time; a confirmed time replaces the time field's whole text. */
  readonly _selectTime = async (): Promise<void> => {
    const now = new Date();
    const start = { hour: now.getHours(), minute: now.getMinutes() };
    const picked = await this.pick<TimeOfDay>((done) => ({ kind: 'time', start, done }));
    if (picked === undefined) return;
    this.timeController.replace(formatTimeOfDay(picked.hour, picked.minute));
    this.redraw();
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
    this.confirmingLeave = true;
    this.redraw();
    return this.leavePending;
  };

  /** The dialog's "Si", before it closes. */
  readonly confirmLeave = (): void => {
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
    this.confirmingLeave = false;
    resolve(answer);
    this.redraw();
  }

  /** Shows one picker until it reports its choice (undefined when cancelled, or when the page goes). */
  private pick<T>(request: (done: (value: T | undefined) => void) => PickerRequest): Promise<T | undefined> {
    return new Promise((resolve) => {
      // One picker at a time: its modal barrier keeps the page from asking for another.
      if (this.picker || !this.link.isLive) {
        resolve(undefined);
        return;
      }
      const shown = request((value) => {
        if (this.picker !== shown) return;
        this.picker = undefined;
        this.redraw();
        resolve(value);
      });
      this.picker = shown;
      this.redraw();
    });
  }

  private onReady(): void {
    this.watchReplies(false);
    if (this.replyView.kind === 'noValue') sayInConsole('Check Stream');
    this.redraw();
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
      next: (bytes) => this.onReplyValue(bytes),
      error: (error: unknown) => {
        const message = errorText(error);
        this.replyView = { kind: 'error', message };
        sayInConsole(`Error: ${message}`);
        this.replies = undefined;
        // A stream that fails again the moment it is joined is left failed, not retried in a loop.
        if (subscribing) failedAtOnce = true;
        else this.watchReplies(true);
        this.redraw();
      },
      complete: () => {
        this.replyView = { kind: 'ended' };
        sayInConsole('Check Stream');
        this.replies = undefined;
        this.redraw();
      },
    });
    subscribing = false;
    if (!subscription.closed && !failedAtOnce) this.replies = subscription;
  }

  private onReplyValue(bytes: Bytes): void {
    const before = this.replyState;
    const after = applyReplyValue(before, bytes);
    if (after === before) return;
    // A status line is the only sign of a reply (the accepted code the only sign of being unlocked).
    for (const line of changedStatusLines(before, after)) sayInConsole(line);
    this.codeStatus = after.codeStatus;
    this.dateTimeStatus = after.dateTimeStatus;
    this.wifiStatus = after.wifiStatus;
    this.ioStatus = after.ioStatus;
    this.isLocked = after.isLocked;
    this.lastReply = after.lastReply;
    this.replyView = { kind: 'value' };
    this.redraw();
  }
}
