import type { AccountTables, VcodeTables } from '../modules/accounts/tables';
import type { HerbTables } from '../modules/herbs/tables';
import type { ChatHistoryTables } from '../modules/chat-history/tables';
import type { NoticeTables } from '../modules/notices/tables';
import type { SupplyTables } from '../modules/supply/tables';
import type { FollowTables } from '../modules/follows/tables';
import type { PromotionTables } from '../modules/promotions/tables';
import type { UploadTables } from '../modules/upload-policy/tables';
import type { PurchaseRequestTables } from '../modules/purchase-requests/tables';
import type { OfferTables } from '../modules/offers/tables';
import type { ServerUploadTables } from '../modules/server-uploads/tables';
import type { CertificationTables } from '../modules/certification/tables';
import type { InvoiceTables } from '../modules/invoices/tables';

import type { CoinTables } from '../modules/coins/tables';
import type { FeedTables } from '../modules/feed/tables';
import type { NewsTables } from '../modules/news/tables';
import type { MarketPriceTables } from '../modules/market-prices/tables';
import type { BackOfficeTables } from '../modules/back-office/tables';

/** Every table of the database, composed from the family folders that own them. */
export interface DB extends AccountTables, HerbTables, ChatHistoryTables, NoticeTables, VcodeTables, SupplyTables, FollowTables, PromotionTables, UploadTables,
  PurchaseRequestTables, OfferTables, CoinTables, ServerUploadTables, CertificationTables, InvoiceTables,
  FeedTables, NewsTables, MarketPriceTables, BackOfficeTables {}
