import type { DialectMigration } from '../migrate';
import { m001Users } from './001_users';
import { m002Herbs } from './002_herbs';
import { m003Chat } from './003_chat';
import { m004Vcodes } from './004_vcodes';
import { m005Supply } from './005_supply';
import { m006Uploads } from './006_uploads';
import { m007Requests } from './007_requests';
import { m009Coins } from './009_coins';
import { m010Feed } from './010_feed';
import { m011Certification } from './011_certification';
import { m012ChatReports } from './012_chat_reports';
import { m013News } from './013_news';
import { m014RequestCounts } from './014_request_counts';
import { m015Placements } from './015_placements';
import { m016FeedFollowCounts } from './016_feed_follow_counts';
import { m017Operators } from './017_operators';
import { m019MarketPrices } from './019_market_prices';
import { m021PriceVacuum } from './021_price_vacuum';
import { m022NoticeStatus } from './022_notice_status';
import { m023ObjectKeys } from './023_object_keys';

/** In order; names sort as they run. */
export const migrations: Record<string, DialectMigration> = {
  '001_users': m001Users,
  '002_herbs': m002Herbs,
  '003_chat': m003Chat,
  '004_vcodes': m004Vcodes,
  '005_supply': m005Supply,
  '006_uploads': m006Uploads,
  '007_requests': m007Requests,
  '009_coins': m009Coins,
  '010_feed': m010Feed,
  '011_certification': m011Certification,
  '012_chat_reports': m012ChatReports,
  '013_news': m013News,
  '014_request_counts': m014RequestCounts,
  '015_placements': m015Placements,
  '016_feed_follow_counts': m016FeedFollowCounts,
  '017_operators': m017Operators,
  '019_market_prices': m019MarketPrices,
  '021_price_vacuum': m021PriceVacuum,
  '022_notice_status': m022NoticeStatus,
  '023_object_keys': m023ObjectKeys,
};
