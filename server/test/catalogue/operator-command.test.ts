/*
 * Runs the operator subcommands inside the test process against a migrated SQLite database and
 * checks both what they print and what they leave stored. The command finds its database through
 * DATABASE_URL, while the test holds a connection of its own to the same URL for preparing an
 * operator and reading back the result. That connection is closed before the database is dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogueCommand } from '../../src/cli/run-command.js';
import { openDatabase, type CatalogueDatabase } from '../../src/database/connect.js';
import { migrateToLatest } from '../../src/database/migrate.js';
import { createOperatorRepository } from '../../src/repository/operators.js';
import { freshDatabase, type TestDatabase } from '../support/test-app.js';

describe('the operator command', () => {
  let database: TestDatabase;
  let opened: CatalogueDatabase;

  // Resolves to the exit status together with the printed lines. Both arrays are made anew per
  // call, so the output of one command can't leak into the checks on the next.
  const operator = (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    return runCatalogueCommand(['operator', ...argv], {
      env: { ...process.env, DATABASE_URL: database.url, INIT_CWD: '' },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    }).then((status) => ({ status, out, err }));
  };

  beforeAll(async () => {
    database = await freshDatabase('sqlite');
    opened = openDatabase(database.url);
    await migrateToLatest(opened);
  });
  afterAll(async () => {
    await opened.db.destroy();
    await database.drop();
  });

  it('turns off the second factor of an operator who lost their authenticator, ending their sessions', async () => {
    expect((await operator('add', 'vasuki', '--role', 'admin')).status).toBe(0);
    const operators = createOperatorRepository(opened.db);
    const vasuki = (await operators.operatorByName('vasuki'))!;
    // A confirmed secret and a stored session give the command something to clear; without them
    // the null and undefined checks below would pass on an untouched operator.
    await operators.confirmSecret(vasuki.id, 'plain:JBSWY3DPEHPK3PXP', 1);
    await operators.createSession(vasuki.id, 'a-token-hash', 'a-csrf-token');

    expect(await operator('second-factor-off', 'vasuki')).toEqual({
      status: 0,
      out: ['turned off the second factor of "vasuki" and ended their sessions'],
      err: [],
    });
    expect(await operators.operatorByName('vasuki')).toMatchObject({ totpSecret: null, totpLastStep: null });
    expect(await operators.sessionByTokenHash('a-token-hash')).toBeUndefined();
    const logged = await opened.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('action', '=', 'turn off second factor')
      .execute();
    expect(logged).toMatchObject([{ operator_name: 'command line', subject: 'vasuki' }]);

    // The first refusal depends on the successful call above, which already took the second factor
    // away.
    const refusals: [string[], string][] = [
      [['second-factor-off', 'vasuki'], '"vasuki" has no second factor'],
      [['second-factor-off', 'nobody'], 'no operator is named "nobody"'],
    ];
    for (const [argv, message] of refusals) {
      const result = await operator(...argv);
      expect([argv, result.status, result.err]).toEqual([argv, 1, [message]]);
    }
    // Wrong usage exits with 2, unlike the refusals' 1, and its single error entry spans several
    // lines: the message first, then the usage text.
    const usage = await operator('second-factor-off', 'vasuki', '--role', 'admin');
    expect([usage.status, usage.err[0].split('\n')[0]]).toEqual([2, 'operator second-factor-off takes no --role']);
    expect(usage.err[0]).toContain('  operator second-factor-off <name>');
  });
});
