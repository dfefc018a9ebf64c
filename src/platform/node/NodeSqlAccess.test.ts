/*
 * Runs every shared SQL access contract case against a fresh NodeSqlAccess, so no case sees
 * another's in-memory databases.
 */
import { describe, it } from 'vitest';
import { sqlAccessContractCases } from '../../../tests/contracts/sqlAccessContract';
import { NodeSqlAccess } from './NodeSqlAccess';

describe('NodeSqlAccess', () => {
  it.each(sqlAccessContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(new NodeSqlAccess());
  });
});
