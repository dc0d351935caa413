/** The type name of a thrown value: an error's name, else its class or JS type. */
export function typeNameOf(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'null';
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error;
}

/** What the HTTP stack throws: fetch's TypeError, a DOMException for aborts and time-outs. */
export const isHttpClientException = (error: unknown): error is Error =>
  error instanceof TypeError ||
  (typeof DOMException !== 'undefined' && error instanceof DOMException);

/** "Type: message" for an HTTP client exception, else the value's own text. */
export function describeError(error: unknown): string {
  try {
    if (isHttpClientException(error)) return `${typeNameOf(error)}: ${error.message}`;
    return String(error);
  } catch {
    return typeNameOf(error);
  }
}
