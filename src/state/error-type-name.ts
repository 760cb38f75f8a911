/** The type of a failure for the debug output ("TypeError", "Null", "string"), never its content. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'Null';
  return typeof error;
}
