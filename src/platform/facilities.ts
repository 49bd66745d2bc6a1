// The device facilities that later parts of the app use, as the seam will offer them. Each
// lands with the feature that needs it, as a module of this folder over `seam()`; the host
// serves it from host/facilities/. Files, SQLite, named channels, crypto, the log, speech
// (speech.ts), UDP (udp.ts) and the network interface list (networkInterfaces.ts) exist already.

/** A small HTTP server on an ephemeral port of all IPv4 interfaces, serving files to a nearby device. */
export interface LocalServerFacility {
  serveFile(options: { path: string; route: string; bearerToken?: string; queryToken?: string }): Promise<{ port: number; close(): Promise<void> }>;
}

export interface BatteryFacility {
  state(): Promise<{ level: number; charging: boolean }>;
}

export interface CameraFacility {
  /** Raw texts of the QR codes in view, until stopped. */
  scanQr(onCode: (text: string) => void): Promise<() => void>;
}

export interface PrintShareFacility {
  print(pdf: Uint8Array, name: string): Promise<void>;
  share(pdf: Uint8Array, name: string): Promise<void>;
}

export interface ClipboardFacility {
  readText(): Promise<string | null>;
}
