import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/** A refusal or fault of the console's API: its status and the server's words. */
export class ConsoleRequestError extends Error {
  constructor(
    readonly status: number,
    readonly body: { error?: string } & Record<string, unknown>,
  ) {
    super(body.error ?? `the server answered ${status}`);
  }
}

/** The console's one client of its API: sends the session's CSRF token with every write. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly router = inject(Router);
  private csrfToken = '';
  /** Told to the sign-in screen when a session ended under the operator's hands. */
  endedSession: string | undefined;

  useCsrfToken(token: string): void {
    this.csrfToken = token;
  }

  get<T>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
    const search = params.size > 0 ? `?${params}` : '';
    return this.send<T>(`api${path}${search}`, { method: 'GET' });
  }

  post<T>(path: string, body: object = {}): Promise<T> {
    return this.send<T>(`api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': this.csrfToken },
      body: JSON.stringify(body),
    });
  }

  /** A form with files: the browser writes its multipart body and boundary. */
  postForm<T>(path: string, form: FormData): Promise<T> {
    return this.send<T>(`api${path}`, { method: 'POST', headers: { 'x-csrf-token': this.csrfToken }, body: form });
  }

  private async send<T>(url: string, init: RequestInit): Promise<T> {
    let response: Response;
    try {
      response = await fetch(url, { ...init, credentials: 'same-origin' });
    } catch {
      throw new ConsoleRequestError(0, { error: 'the server could not be reached' });
    }
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (response.ok) return body as T;
    const error = new ConsoleRequestError(response.status, body);
    if (response.status === 401 && !url.endsWith('/sign-in') && !url.endsWith('/session')) {
      this.endedSession = error.message;
      void this.router.navigateByUrl('/sign-in');
    }
    throw error;
  }
}
