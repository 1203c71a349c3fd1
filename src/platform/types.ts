// The platform's services as the terminal sees them. Browser implementations live beside this file;
// tests pass fakes.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Dialogs {
  /** A blocking alert: resolves when the clerk dismisses it. */
  alert(message: string): Promise<void>;
  /** A confirmation: resolves true on yes. */
  confirm(message: string): Promise<boolean>;
}

export interface DeviceServices {
  /** Resolves when the device services are ready. */
  ready(): Promise<void>;
  deviceId(): string;
  buildNumber(): string;
  keepAwake(): void;
  hideStatusBar(): void;
  hideKeyboard(): void;
  clearCache(): Promise<void>;
  onBack(handler: () => void): void;
  onOffline(handler: () => void): void;
  closeApp(): void;
}

export interface UpdateService {
  /** Checks the manifest itself and installs a newer build; rejects with the failure's details. */
  update(manifestUrl: string): Promise<void>;
}

/**
 * The receipt printer service. Every operation is handed over without waiting; results come back
 * through the optional callbacks only.
 */
export interface PrinterService {
  list(ok: (devices: string[]) => void, fail?: (err: unknown) => void): void;
  connect(name: string, ok?: () => void, fail?: (err: unknown) => void): void;
  /** Raw bytes given as hexadecimal digit pairs. */
  raw(hex: string): void;
  /** Text with a size code and an alignment code. */
  text(text: string, size: string, align: string): void;
  plain(text: string): void;
  /** A PNG picture given as a data URI. */
  image(dataUri: string, align: string): void;
}

export interface Platform {
  runStore: KeyValueStore;
  store: KeyValueStore;
  dialogs: Dialogs;
  device: DeviceServices;
  updater: UpdateService;
  /** Loads the printer service on first use; null where the device has none. */
  printer(): Promise<PrinterService | null>;
  registerServiceWorker(): void;
  /** Debug log: never shown to the clerk, never written to a file. */
  debug(...args: unknown[]): void;
}
