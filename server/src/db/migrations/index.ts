import type { DialectMigration } from '../migrate.ts';
import * as accounts from './2026_12_22_0001_accounts.ts';

// Timestamped names keep the order; add each new migration here.
export const migrations: Record<string, DialectMigration> = {
  '2026_12_22_0001_accounts': accounts,
};
