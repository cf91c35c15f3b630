// The transport failure of the whole app: one text code, such as "session_expired" or a service
// code followed by the HTTP status.
export class ApiException extends Error {
  constructor(readonly code: string) {
    super(`ApiException(${code})`);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.code})`;
  }
}
