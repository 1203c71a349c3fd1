// What a screen receives: the only road from a screen to the rest of the terminal, and what it gives back.
import type { Gateway } from '../gateway/gateway';
import type { Printing } from '../printing/types';
import type { Platform } from '../platform/types';
import type { Config } from './config';
import type { Sales } from './sale-journal';
import type { Clock } from './server-clock';
import type { Session } from './session';
import type { Widgets } from './widgets';

export interface Shell {
  session: Session;
  /** Every request a screen starts is followed for the clerk (busy indicator, no-reply notice). */
  gateway: Gateway;
  widgets: Widgets;
  printing: Printing;
  /** Money requests: journaled on the device before they leave, until their ticket is on paper. */
  sales: Sales;
  platform: Platform;
  config: Config;
  /** The server's clock: its latest reading, and a fresh one on demand. */
  clock: Clock;
  /** Back to the main screen (the kept tiles); empties the footer. */
  mainscreen(): void;
  /** The menu's balance item: "Saldo (" + saldo + " Bs.)". */
  setSaldo(saldo: unknown): void;
  /** The footer's two labels. */
  footer(label: string, total: string): void;
}

/** What a mounted screen gives the shell. */
export interface ScreenHandle {
  /** Called by the shell's one-second timer with the clock in seconds. */
  tick?(now: number): void;
  /** Called when another screen (or the main screen) replaces this one. */
  unmount?(): void;
}

/** Starts the screen afresh inside root; `data` is what its prefetch step answered. */
export type Mount<P = void> = (root: HTMLElement, shell: Shell, data: P) => ScreenHandle;

/** A screen's code: a chunk of its own, fetched at its first opening. */
export interface ScreenModule<P = void> {
  mount: Mount<P>;
  /**
   * Readies the screen in root before its data has come (its page in place, out of sight), so that
   * only what the data draws is left for when it comes.
   */
  prepare?(root: HTMLElement, shell: Shell): (data: P) => ScreenHandle;
}

/**
 * What a screen folder gives the shell (its `descriptor.ts`, the one module of the screen that the shell
 * imports): its page, the pictures it opens with, its opening requests (made through its `api.ts`)
 * and its code. `P` is what its opening hands to its code.
 */
export interface ScreenDescriptor<P> {
  /** The screen's page under `pwdBase`, with its version suffix. */
  page: string;
  /** The build's pictures that the screen shows as it opens, named as the screen asks for them. */
  pictures?: readonly string[];
  /**
   * The requests that must answer before the screen is shown; they leave at the press (or at the
   * touch before it), together with the screen's code (and its page, when the shell has no copy of
   * it). Undefined (no reply) keeps the current screen.
   */
  open(shell: Shell): Promise<P | undefined>;
  /**
   * For a screen that can be shown before its first reply (it fills in when the reply comes): that
   * reply. With a copy of its page, such a screen opens at the click; without one it waits for the
   * reply a short while, together with its page, so that both are drawn in one go.
   */
  firstReply?(opening: P): Promise<unknown>;
  /**
   * What the screen is drawn with once out of sight after the login (asked for in the background),
   * and the pictures it names that the screen shows as it opens.
   */
  rehearsal?(shell: Shell): Promise<{ data: P; pictures: string[] } | undefined>;
  /**
   * Drawn once out of sight after the login: a screen's first drawing costs several times its later
   * ones (the first use of its style sheet, the first layout of its kind of content).
   */
  rehearse?: boolean;
  load(): Promise<ScreenModule<P>>;
  /**
   * For a screen whose sale reply needs its own reading: a reply of its money request, sent again at
   * start-up, read as the screen reads it (the ticket's text to print, or the refusal's).
   */
  replayed?(reply: unknown): Promise<{ kind: 'ok'; text: string } | { kind: 'refused'; msg: string } | { kind: 'none' }>;
}
