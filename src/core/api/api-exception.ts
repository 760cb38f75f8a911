/** The one error type of every failed server call. Its message is ready to show. */

export interface ApiExceptionOptions {
  /** The answer's status; none for transport failures. */
  status?: number | null;
  /** The answer's "errors" object (field name to message). */
  errors?: Record<string, unknown>;
  /** The whole decoded answer (empty for transport failures and non-object answers). */
  body?: Record<string, unknown>;
  /** True only when the server could not be reached. */
  network?: boolean;
}

/**
 * The text form of a value the server sent: text as it is, numbers and flags written out, a list as
 * the text forms of its items joined by a space (a field error often comes as a list of messages),
 * none for null, undefined and anything else.
 */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) {
    return value
      .map(textForm)
      .filter((t): t is string => t !== undefined && t !== '')
      .join(' ');
  }
  return undefined;
}

export class ApiException extends Error {
  readonly status: number | null;
  readonly errors: Record<string, unknown>;
  readonly body: Record<string, unknown>;
  readonly network: boolean;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message);
    // Keeps `instanceof ApiException` working whatever the compile target does to Error subclasses.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.status = options.status ?? null;
    this.errors = options.errors ?? {};
    this.body = options.body ?? {};
    this.network = options.network ?? false;
  }

  /** The text form of the field error of that name, or undefined when there is none. */
  field(name: string): string | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.errors, name)) return undefined;
    return textForm(this.errors[name]);
  }

  /**
   * Whether the server refused the request's idempotency key as one already used for a different
   * request: a refusal (a 4xx answer) with a field error on "idempotency_key". The first request sent
   * under that key was recorded; this changed one was not.
   */
  get keyReused(): boolean {
    if (this.network || this.status === null || this.status < 400 || this.status >= 500) return false;
    return this.field('idempotency_key') !== undefined;
  }

  /** Short description for debugging: never carries the body or any header. */
  override toString(): string {
    return `ApiException(${this.status ?? 'no status'}${this.network ? ', network' : ''}): ${this.message}`;
  }
}
