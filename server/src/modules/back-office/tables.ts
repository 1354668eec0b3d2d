import type { Generated, Selectable } from 'kysely';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  passwordHash: string;
  /** 1: may no longer log in; their sessions are gone */
  disabled: Generated<number>;
  createTime: number;
  updateTime: number;
}

/** A back-office login: only the token's hash is kept. */
export interface OperatorSessionsTable {
  tokenHash: string;
  operatorId: number;
  createTime: number;
  expireTime: number;
}

/** What an operator did, when and on what; written with the action, never changed. */
export interface OperatorActionsTable {
  id: Generated<number>;
  operatorId: number | null;
  actor: string;
  action: string;
  target: Generated<string>;
  detail: Generated<string>;
  address: Generated<string>;
  createTime: number;
}

export interface BackOfficeTables {
  operators: OperatorsTable;
  operatorSessions: OperatorSessionsTable;
  operatorActions: OperatorActionsTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
