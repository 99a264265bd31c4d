// The hand-off of a downloaded package to the system installer.
export interface OpenResult {
  readonly ok: boolean;
  readonly message: string;
}

export interface PackageInstaller {
  /** Whether this app may install packages (Android: "install unknown apps"). */
  canInstallPackages(): Promise<boolean>;
  /** Asks the user for the permission; completes when they come back. */
  requestInstallPermission(): Promise<void>;
  /** Hands the file to the system, which starts its package installer. */
  openPackage(path: string): Promise<OpenResult>;
}
