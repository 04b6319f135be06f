/** Deployment settings of the app: the only values that differ between builds. */
export interface Settings {
  /** Base URL of the care programme's current API; ends in "/". */
  readonly apiUrl: string;
  /** Base URL of the legacy API tried when the current one refuses a sign-in; ends in "/". */
  readonly apiUrlLegacy: string;
  /** Address of the analytics server. */
  readonly analyticsBaseUrl: string;
  /** HTTPS address of the analytics server; when empty, `analyticsBaseUrl` over https is used. */
  readonly analyticsSecureBaseUrl: string;
  /** 32 hexadecimal digits naming this app on the analytics server. */
  readonly analyticsSiteId: string;
  /** Path of the tracker script under the analytics server's address. */
  readonly trackerPath: string;
}
