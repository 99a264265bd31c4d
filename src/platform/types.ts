// Device facilities as the app sees them. Each one has an Android implementation (`*.native.ts`)
// and a web one (`*.ts`) side by side; the rest of the code imports only the plain module name.

/** The device's local key-value store. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
