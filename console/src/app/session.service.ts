import { Injectable, inject, signal } from '@angular/core';
import type { Session } from '@vantorel/console-contract';
import { ConsoleApi } from './console-api.service';

/** The signed-in operator, read once from the server and kept while the console runs. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ConsoleApi);
  readonly session = signal<Session | null>(null);
  private loaded?: Promise<Session | null>;

  current(): Promise<Session | null> {
    this.loaded ??= this.api.get<Session>('/session').then(
      (session) => this.keep(session),
      () => this.keep(null),
    );
    return this.loaded;
  }

  /** Signs in; `code` is the authenticator app's, for an operator whose sign-in asks for one. */
  async signIn(name: string, password: string, code?: string): Promise<Session> {
    return this.keep(await this.api.post<Session>('/sign-in', { name, password, ...(code ? { code } : {}) }));
  }

  /** Reads the session again, after a change the server made to it. */
  async reload(): Promise<Session | null> {
    this.loaded = undefined;
    return this.current();
  }

  async changePassword(current: string, next: string): Promise<Session> {
    return this.keep(await this.api.post<Session>('/password', { current, next }));
  }

  async signOut(everywhere: boolean): Promise<void> {
    await this.api.post(everywhere ? '/sign-out-everywhere' : '/sign-out');
    this.keep(null);
  }

  /** Forgets a session the server has ended. */
  forget(): void {
    this.keep(null);
  }

  private keep<T extends Session | null>(session: T): T {
    this.session.set(session);
    this.loaded = Promise.resolve(session);
    if (session) this.api.useCsrfToken(session.csrfToken);
    return session;
  }
}
