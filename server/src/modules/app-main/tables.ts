import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  username: Generated<string>;
  photo: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  address: Generated<string>;
  tel: Generated<string>;
  baseInfo: string | null;
  majorHerbs: Generated<string>;
  hadRz: Generated<number>;
  auditStatus: number | null;
  rzType: number | null;
  tjrId: number | null;
  createTime: number;
  updateTime: number;
}

export interface TokensTable {
  tokenHash: string;
  userId: number;
  createTime: number;
  expireTime: number;
}

/** Operator-set values such as the latest app version. */
export interface AppParamsTable {
  name: string;
  paramValue: string;
  memo: Generated<string>;
  paramDesc: Generated<string>;
  updateTime: Generated<number>;
}

export interface AppMainTables {
  users: UsersTable;
  tokens: TokensTable;
  appParams: AppParamsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
