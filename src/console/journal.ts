import type { CommandKind } from './protocol';

/** Who sent a command: a card's button, or a profile run. */
export type CommandOrigin = 'hand' | 'profile';

/**
 * What a console page tells as things happen, for whoever keeps a record of the visit. Each call is told
 * once, in the order things happen, and returns at once: keeping it is the journal's business, and a
 * journal that fails must never hold up or break the console. Secrets never reach it: a command's text
 * comes with the secret already replaced (`journalText`).
 */
export interface ConsoleJournal {
  /** The page is first shown for this device. */
  opened(entry: { readonly deviceId: string; readonly deviceName: string; readonly at: Date }): void;
  /** One command write has started. */
  commandSent(entry: {
    readonly kind: CommandKind;
    readonly text: string;
    readonly by: CommandOrigin;
    readonly at: Date;
  }): void;
  /**
   * One reply value notified by the device: its bytes, its text when it is well-formed UTF-8, and the
   * command whose own OK it is, if any.
   */
  replyReceived(entry: {
    readonly bytes: readonly number[];
    readonly text: string | undefined;
    readonly accepts: CommandKind | undefined;
    readonly at: Date;
  }): void;
  /** A profile run ended with every command accepted. */
  profileApplied(entry: { readonly at: Date }): void;
  /** A profile run stopped at `kind`; `reason` is what the page said about it. */
  profileStopped(entry: { readonly kind: CommandKind; readonly reason: string; readonly at: Date }): void;
  /** The page has closed: after the person chose to leave, or by itself (the guard, no console on the device). */
  left(entry: { readonly how: 'byPerson' | 'byItself'; readonly at: Date }): void;
}

/** A console with nowhere to tell. */
export const noJournal: ConsoleJournal = {
  opened() {},
  commandSent() {},
  replyReceived() {},
  profileApplied() {},
  profileStopped() {},
  left() {},
};

/** What stands for a secret in a journal: the dots and how many characters it had. */
export const maskSecret = (secret: string): string => `••• (${secret.length})`;

/**
 * A command's text as a journal may keep it: the access code and the Wi-Fi password (after its `SP` and
 * security digit) become `maskSecret`; the others are kept as they went.
 */
export function journalText(kind: CommandKind, text: string): string {
  switch (kind) {
    case 'accessCode':
      return maskSecret(text);
    case 'password':
      return `${text.slice(0, 3)}${maskSecret(text.slice(3))}`;
    default:
      return text;
  }
}
