// Where the printer service's bytes go: the on-screen printer, or a real printer over Bluetooth.

export interface Transport {
  /** The paired devices as a flat list, three entries per device: name, address, kind. */
  list(): Promise<string[]>;
  /** Opens the connection used by every later write; rejects when no paired device has the name. */
  connect(name: string): Promise<void>;
  /**
   * Hands bytes over in call order. A transport that is not connected drops them, as a printer that
   * is off would; a transport that writes asynchronously keeps the order itself.
   */
  write(bytes: Uint8Array): void;
}
