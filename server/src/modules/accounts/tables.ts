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

/** A user's main products as rows (`users.majorHerbs` keeps them with their names for replies); the profile save keeps both. */
export interface UserHerbsTable {
  userId: number;
  herbId: number;
}

export interface AccountTables {
  users: UsersTable;
  userHerbs: UserHerbsTable;
  tokens: TokensTable;
  appParams: AppParamsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;

/** SMS verification codes; only the newest sent one of a number counts. */
export interface VcodesTable {
  id: Generated<number>;
  number: string;
  codeSalt: string;
  codeHash: string;
  /** the client address that asked, for the per-address send limit */
  ip: string;
  /** 0 being sent, 1 sent, 2 the provider did not take it */
  status: Generated<number>;
  /** wrong guesses so far */
  attempts: Generated<number>;
  createTime: number;
  usedTime: number | null;
}

export interface VcodeTables {
  vcodes: VcodesTable;
}
