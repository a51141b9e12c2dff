import { Injectable, inject } from '@angular/core';
import type { AuditEntry } from '@vantorel/console-contract';
import { ConsoleApi } from '../console-api.service';

export interface AuditFilter {
  operator?: string;
  action?: string;
  subject?: string;
  /** From this time on and before that one (ms since the epoch). */
  from?: number;
  to?: number;
}

/** The operators' actions as the audit log keeps them, newest first, a page at a time. */
@Injectable({ providedIn: 'root' })
export class AuditLogService {
  private readonly api = inject(ConsoleApi);

  /** A page of entries matching the filter, older than the entry `before` when it is given. */
  entries(filter: AuditFilter, pageSize: number, before?: number): Promise<AuditEntry[]> {
    return this.api.get<AuditEntry[]>('/audit', { ...filter, limit: pageSize, before });
  }

  actions(): Promise<string[]> {
    return this.api.get<string[]>('/audit/actions');
  }
}
