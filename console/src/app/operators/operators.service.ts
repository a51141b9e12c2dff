/*
 * Sends the operator requests to the console's API and returns their promises unhandled, so the
 * calling page turns failures into messages. Operators are identified by name, which travels in
 * the request body and not in the path.
 */
import { Injectable, inject } from '@angular/core';
import type { NewOperator, Operator, Role } from '@vantorel/console-contract';
import { ConsoleApi } from '../console-api.service';

/** The operators as admins manage them. */
@Injectable({ providedIn: 'root' })
export class OperatorsService {
  private readonly api = inject(ConsoleApi);

  list(): Promise<Operator[]> {
    return this.api.get<Operator[]>('/operators');
  }

  /**
   * The answer is the one place where the new operator's one-time password is handed to the page.
   */
  add(name: string, role: Role): Promise<NewOperator> {
    return this.api.post<NewOperator>('/operators', { name, role });
  }

  changeRole(name: string, role: Role): Promise<void> {
    return this.api.post('/operators/role', { name, role });
  }

  liftLockout(name: string): Promise<void> {
    return this.api.post('/operators/unlock', { name });
  }

  signOutEverywhere(name: string): Promise<void> {
    return this.api.post('/operators/sign-out', { name });
  }

  turnOffSecondFactor(name: string): Promise<void> {
    return this.api.post('/operators/second-factor-off', { name });
  }

  /**
   * Takes the row's name and the retyped one separately, and sends both.
   */
  remove(name: string, confirmName: string): Promise<void> {
    return this.api.post('/operators/remove', { name, confirmName });
  }
}
