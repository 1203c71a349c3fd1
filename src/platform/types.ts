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
  /**
   * Checks the manifest itself and installs a newer build, telling `progress` how far the download
   * has come (0 to 1); rejects with the failure's details.
   */
  update(manifestUrl: string, progress?: (done: number) => void): Promise<void>;
}

/** How a printer is reached: the on-screen printer, Web Bluetooth (BLE), or a serial port (Bluetooth classic or USB). */
export type PrinterKind = 'screen' | 'bluetooth' | 'serial';
export type PrinterState = 'connected' | 'connecting' | 'disconnected' | 'none';

export interface PrinterStatus {
  state: PrinterState;
  /** The printer's name as the service gave it (its identifier where it has none); '' with state none. */
  name: string;
  /** The identifier of the printer the service uses or waits for; '' with state none. */
  id: string;
  /** Not connected, and reachable only through the browser's chooser: the clerk's tap on "Conectar impresora" (`reach`). */
  tap?: boolean;
  /** Why the printer cannot be used, in words for the clerk (such as what the terminal looked for on it). */
  problem?: string;
}

/** A printer's paper and how it takes its bytes: kept per printer on the device. */
export interface PaperSettings {
  codePage: 'cp850' | 'cp858' | 'cp437' | 'wpc1252';
  /** The ESC t number that selects the code page on this printer (families number their tables differently). */
  escT: number;
  /** Dots across: 384 for 58 mm, 576 for 80 mm (512 on some cheap 80 mm printers, 640 for 90 mm). */
  dots: number;
  /** Lines fed after each job, so that the last line clears the tear bar. */
  feed: number;
  /** A cut after the feed, for printers with a cutter. */
  cut: boolean;
  /** Bluetooth: write with response where the printer allows it ("auto"), always, or never. */
  write: 'auto' | 'response' | 'noresponse';
  /** Bluetooth: bytes per write without response (20 fits the smallest link). */
  chunk: number;
  /** Bluetooth: milliseconds between writes without response. */
  pause: number;
}

/**
 * The receipt printer service. Every print operation is handed over without waiting; results come back
 * through the optional callbacks only.
 */
export interface PrinterService {
  /** Printers this page may use, as a flat list, three entries per printer: name, identifier, kind. */
  list(ok: (devices: string[]) => void, fail?: (err: unknown) => void): void;
  /**
   * Connects the printer with this identifier (when given) or else this name, and sends it every later
   * job; never opens a chooser. One the browser no longer grants is still the one waited for.
   */
  connect(name: string, ok?: () => void, fail?: (err: unknown) => void, id?: string): void;
  /** Opens the browser's chooser for that kind, then connects the chosen printer; ok gets its [name, identifier, kind]. */
  search(kind: PrinterKind, ok?: (device: string[]) => void, fail?: (err: unknown) => void): void;
  /**
   * Opens the browser's chooser narrowed to the printer waited for (its name, or its services) and
   * connects it; needs the clerk's tap. ok gets its [name, identifier, kind] (the identifier may be new).
   */
  reach(ok?: (device: string[]) => void, fail?: (err: unknown) => void): void;
  /** The kinds this browser can reach. */
  kinds(): PrinterKind[];
  /** The kind "Buscar impresora" looks for, kept on the device. */
  kind(): PrinterKind;
  setKind(kind: PrinterKind): void;
  /** Raw bytes given as hexadecimal digit pairs. */
  raw(hex: string): void;
  /** Text with a size code and an alignment code. */
  text(text: string, size: string, align: string): void;
  plain(text: string): void;
  /** A job of this text (ESC @, the text, form feed) under that paper's code page and ESC t number: the
   * character test of a paper being edited. */
  printUnder(paper: PaperSettings, text: string): void;
  /** The job being built is followed: `taken` runs once the printer has taken all of its bytes. */
  track?(taken: () => void): void;
  /** A PNG picture given as a data URI. */
  image(dataUri: string, align: string): void;
  status(): PrinterStatus;
  /** Calls the listener at every change of state or printer; returns what stops it. */
  onStatus(listener: (s: PrinterStatus) => void): () => void;
  /** Called when jobs were dropped undelivered (the printer stayed away too long). */
  onDropped(listener: (jobs: number) => void): void;
  /** Called as each job reaches a printer: its size and how long it took; returns what stops it. */
  onDelivery(listener: (d: { bytes: number; ms: number }) => void): () => void;
  paper(id: string): PaperSettings;
  setPaper(id: string, paper: PaperSettings): void;
}

export interface Platform {
  runStore: KeyValueStore;
  store: KeyValueStore;
  dialogs: Dialogs;
  device: DeviceServices;
  updater: UpdateService;
  /** Loads the printer service on first use; null where the device has none; rejected while its code cannot be loaded. */
  printer(): Promise<PrinterService | null>;
  registerServiceWorker(): void;
  /**
   * Whether the build's files are kept on the device and its service worker is in charge of the page.
   * A launch that the browser answered from the worker's cache without starting it learns this only
   * once the worker has started, a moment after the page, and a first launch once its install has
   * kept them: the answer waits a few seconds for either (not at all when this launch's registration
   * brought no worker).
   */
  filesKept(): Promise<boolean>;
  /** Debug log: never shown to the clerk, never written to a file. */
  debug(...args: unknown[]): void;
}
