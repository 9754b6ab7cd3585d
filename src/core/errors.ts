/**
 * A failure that an operation turned into a fixed message of its own
 * ("Failed to update profile"). Its text form is "Exception: " and the message.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form screens show after "Error: " or "Login failed: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Our error classes define their own text form; plain errors read as "Exception: ...".
    const own = error.toString();
    if (error.constructor !== Error && error.constructor !== TypeError) return own;
    return `Exception: ${error.message}`;
  }
  return String(error);
}
