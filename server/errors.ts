// Error answers in the shapes the public services use.

export const STATUS_TEXT: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  408: 'DEADLINE_EXCEEDED',
  409: 'ALREADY_EXISTS',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  431: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

/**
 * Used when the caller gives no message of its own. A code can have a status name but no text
 * here: 409 gives the message "Error 409" with status ALREADY_EXISTS.
 */
export const DEFAULT_MESSAGE: Record<number, string> = {
  400: 'Request contains an invalid argument.',
  401: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
  403: 'The caller does not have permission',
  404: 'Requested entity was not found.',
  408: 'The request timed out.',
  413: 'Request payload size exceeds the limit.',
  415: 'Unsupported content type.',
  431: 'Request header fields too large.',
  429: "Quota exceeded for quota metric 'Requests' and limit 'Requests per minute per user' of service 'sheets.googleapis.com'.",
  500: 'Internal error encountered.',
  503: 'The service is currently unavailable.',
  504: 'Deadline exceeded.',
};

/** Thrown by handlers; turned into a Google-shaped answer. */
export class ApiError extends Error {
  /**
   * The code stays readable on the caught error, so an answer can be built from it. The fallback
   * runs only for a missing message; an empty string is kept as given.
   */
  constructor(
    readonly code: number,
    message?: string,
  ) {
    super(message ?? DEFAULT_MESSAGE[code] ?? `Error ${code}`);
  }
}

/**
 * Returns text rather than a Response, so rawGoogleError can put the same body on a bare socket. A
 * code in neither table, such as 405, gives the message "Error 405" and the status UNKNOWN.
 */
export function googleErrorBody(code: number, message?: string): string {
  return JSON.stringify({
    error: {
      code,
      message: message ?? DEFAULT_MESSAGE[code] ?? `Error ${code}`,
      status: STATUS_TEXT[code] ?? 'UNKNOWN',
    },
  });
}

export function googleError(code: number, message?: string): Response {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' };
  // HTTP requires a 401 answer to carry a challenge header.
  if (code === 401) headers['www-authenticate'] = 'Bearer realm="https://accounts.google.com/"';
  return new Response(googleErrorBody(code, message), { status: code, headers });
}

/**
 * OAuth clients expect error as a plain string beside error_description, not the nested object
 * that googleErrorBody builds.
 */
export function oauthError(status: number, error: string, description: string): Response {
  return new Response(JSON.stringify({ error, error_description: description }), {
    status,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
  });
}

/** A whole HTTP/1.1 answer for a socket the HTTP parser gave up on, with the Google-shaped body. */
export function rawGoogleError(code: number, reason: string): string {
  const body = googleErrorBody(code);
  // Content-Length counts UTF-8 bytes, not characters; a length in characters would cut off a body
  // with non-ASCII text. The empty line ends the headers.
  return (
    `HTTP/1.1 ${code} ${reason}\r\nContent-Type: application/json; charset=UTF-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}
