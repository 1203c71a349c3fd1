import type { PrinterService } from '../platform/types';
import type { WarmUps } from '../shell/session';

export interface Printing {
  /**
   * Hands the fixed frame of steps to the printer service, in order, without waiting. A ticket is kept
   * in the delivery journal until the printer took it; `rk`: the sale it prints.
   */
  printTicket(text: string, withLogo?: unknown, rk?: string): void;
  /** Prints the last ticket of the delivery journal again, marked as a reprint; false when there is none. */
  reprintLast(): Promise<boolean>;
  /** The settings screen's test print of the per-run "print" text. */
  PrintReport(): void;
  /** The once-per-run warm-up of a screen: runs only while its flag is false, then sets it. */
  warmUp(slot: keyof WarmUps): void;
  /** Start-up connection to the stored (or first paired) printer. */
  connectAtStartup(): Promise<void>;
  /** The printer service, loaded on first use; null where there is none. */
  service(): Promise<PrinterService | null>;
}
