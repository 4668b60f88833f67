/** A provider refused the token (the client's fault) or could not be asked (ours). */
export class ProviderError extends Error {
  readonly kind: 'rejected' | 'unavailable' | 'disabled';
  constructor(kind: ProviderError['kind'], message: string) {
    super(message);
    this.kind = kind;
  }
}

/**
 * Applies to the declared length first and then to the bytes received.
 */
const MAX_ANSWER_BYTES = 64 * 1024;
const TIMEOUT_MS = 8000;

export interface ProviderAnswer {
  status: number;
  body: unknown;
}

/** Posts a form and reads a JSON answer of bounded size; network trouble is `unavailable`. */
export async function postForm(url: string, form: Record<string, string>, provider: string): Promise<ProviderAnswer> {
  let response: Response;
  try {
    // The form carries tokens and secrets, so a redirect is an error rather than followed. The
    // timeout also covers reading the body below.
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams(form).toString(),
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new ProviderError('unavailable', `${provider} could not be reached`);
  }
  // A missing header counts as 0 and passes, which is why the real size is checked again after
  // reading.
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > MAX_ANSWER_BYTES) throw new ProviderError('unavailable', `${provider} answered too much`);
  let text: string;
  try {
    const buffer = Buffer.from(await response.arrayBuffer());
    // This error is caught just below and leaves as "unavailable".
    if (buffer.length > MAX_ANSWER_BYTES) throw new Error('too large');
    text = buffer.toString('utf8');
  } catch {
    throw new ProviderError('unavailable', `${provider} gave an unreadable answer`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // An answer that is not JSON keeps its status, so callers can still tell a 500 from a 400;
    // isObject(undefined) is false for them.
    body = undefined;
  }
  return { status: response.status, body };
}

/**
 * typeof gives "object" for null and arrays too, so both are ruled out separately.
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
