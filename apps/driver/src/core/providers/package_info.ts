/** What the app knows about its installed package. */
export interface PackageInfo {
  /** The version name, as the account screen and the session request show it. */
  readonly version: string;
}
