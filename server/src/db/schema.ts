import type { AppMainTables } from '../modules/app-main/tables';

/** Every table of the database, composed from the family folders that own them. */
export interface DB extends AppMainTables {}
