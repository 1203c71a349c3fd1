// What a screen receives: the only road from a screen to the rest of the terminal.
import type { Gateway } from '../gateway/gateway';
import type { Printing } from '../printing/types';
import type { Platform } from '../platform/types';
import type { Config } from './config';
import type { Session } from './session';
import type { Widgets } from './widgets';

export interface Shell {
  session: Session;
  gateway: Gateway;
  widgets: Widgets;
  printing: Printing;
  platform: Platform;
  config: Config;
  /** Back to the main screen (the kept tiles); empties the footer. */
  mainscreen(): void;
  /** The menu's balance item: "Saldo (" + saldo + " Bs.)". */
  setSaldo(saldo: unknown): void;
  /** The footer's two labels. */
  footer(label: string, total: string): void;
}

/** Every screen module exports this: it starts the screen afresh inside root. */
export type Mount = (root: HTMLElement, shell: Shell) => void;
