import type { PrinterService } from '../platform/types';
import type { WarmUps } from '../shell/session';

export interface Printing {
  /** Hands the fixed frame of steps to the printer service, in order, without waiting. */
  printTicket(text: string, withLogo?: unknown): void;
  /** The settings screen's test print of the per-run "print" text. */
  PrintReport(): void;
  /** The once-per-run warm-up of a screen: runs only while its flag is false, then sets it. */
  warmUp(slot: keyof WarmUps): void;
  /** Start-up connection to the stored (or first paired) printer. */
  connectAtStartup(): Promise<void>;
  /** The printer service, loaded on first use; null where there is none. */
  service(): Promise<PrinterService | null>;
}
