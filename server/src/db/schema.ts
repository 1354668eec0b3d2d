import type { AppMainTables, VcodeTables } from '../modules/app-main/tables';
import type { HerbTables } from '../modules/ycgl-herbs/tables';
import type { AppMessageTables } from '../modules/app-message/tables';
import type { AppPushTables } from '../modules/app-push/tables';
import type { SupplyTables } from '../modules/gygl-gyxx/tables';
import type { FollowTables } from '../modules/app-noticer/tables';
import type { PromotionTables } from '../modules/tggl-tg/tables';

/** Every table of the database, composed from the family folders that own them. */
export interface DB extends AppMainTables, HerbTables, AppMessageTables, AppPushTables, VcodeTables, SupplyTables, FollowTables, PromotionTables {}
