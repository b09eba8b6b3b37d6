/** Failures the app raises itself; `message` is meant for the user. */
export class AppException extends Error {
  /** Kind name used in the text form; set explicitly so minified builds keep it. */
  readonly kind: string = 'AppException';

  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

export class PermissionDeniedException extends AppException {
  override readonly kind = 'PermissionDeniedException';
  constructor(message = "You don't have permission to use this application.") {
    super(message);
    this.name = this.kind;
  }
}

export class SpreadsheetNotFoundException extends AppException {
  override readonly kind = 'SpreadsheetNotFoundException';
  constructor(message = 'Spreadsheet not found') {
    super(message);
    this.name = this.kind;
  }
}

export class QuotaExceededException extends AppException {
  override readonly kind = 'QuotaExceededException';
  constructor(message = 'API quota exceeded, try again later') {
    super(message);
    this.name = this.kind;
  }
}

export class SpreadsheetNotConfiguredException extends AppException {
  override readonly kind = 'SpreadsheetNotConfiguredException';
  constructor(message = 'Spreadsheet not configured') {
    super(message);
    this.name = this.kind;
  }
}

/** The text a list screen shows for a failed load: "<Kind>: <message>" for our kinds. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
