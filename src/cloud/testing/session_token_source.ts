import type { HttpClient, HttpClientRequest } from '../../cloud_core/http_client.ts';
import type { VYXTokenSource } from '../../cloud_core/service_ports.ts';

interface IssuedTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: { readonly id: string };
}

/** Test-only: a signed-in user made through the local backend's control API. */
export async function signedInUser(
  baseUrl: string,
  email = `u${Math.random().toString(36).slice(2)}@example.test`,
): Promise<IssuedTokens> {
  const res = await fetch(`${baseUrl}/__test/auth/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (res.status !== 201) throw new Error(`creating a user answered ${res.status}`);
  return ((await res.json()) as { data: IssuedTokens }).data;
}

/**
 * Test-only stand-in of the accounts service: hands out the session's access token and, after a
 * rejection as expired, refreshes it for real once per call.
 */
export class SessionTokenSource implements VYXTokenSource {
  refreshes = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly apiKey: string,
    private tokens: IssuedTokens,
  ) {}

  get accessToken(): string {
    return this.tokens.accessToken;
  }

  getAccessToken(): Promise<string | undefined> {
    return Promise.resolve(this.tokens.accessToken);
  }

  async onTokenExpired(): Promise<boolean> {
    this.refreshes++;
    const res = await fetch(`${this.baseUrl}/v1/auth/token/refresh`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'VYX-Api-Key': this.apiKey,
        'VYX-Version': '2026-08-01',
        'Idempotency-Key': `refresh-${this.refreshes}-${Date.now()}`,
      },
      body: JSON.stringify({ refreshToken: this.tokens.refreshToken }),
    });
    if (res.status !== 200) return false;
    this.tokens = ((await res.json()) as { data: IssuedTokens }).data;
    return true;
  }
}

/** Test-only: an HTTP client that keeps every request it sends, optionally holding answers. */
export class RecordingClient implements HttpClient {
  readonly sent: HttpClientRequest[] = [];
  /** Answers that have come back from the server, held or not. */
  answered = 0;
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  constructor(private readonly inner: HttpClient) {}

  /** Answers wait until `release`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = undefined;
  }

  async send(request: HttpClientRequest): Promise<Response> {
    this.sent.push(request);
    const response = await this.inner.send(request);
    this.answered += 1;
    if (this.gate !== undefined) await this.gate;
    return response;
  }
}
