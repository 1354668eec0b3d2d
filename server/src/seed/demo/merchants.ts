/*
 * Writes the demo merchants and hands them on to the later kinds through `market.merchants`. For
 * each row the account comes first, since its user id is needed by the profile, the certification
 * and the shared entry. Rows are written one after another, and their order in the table matters
 * elsewhere: promotions pair their placements with merchants by index, and the first merchant
 * follows more of the others. Nothing here draws from `market.random`, so editing a row does not
 * shift that sequence for the kinds that follow.
 */
import { RZ_TYPE_ENTERPRISE, RZ_TYPE_PERSON } from '@sorvane/contract';
import { findOrCreateUserId, saveProfile } from '../../modules/accounts';
import { certifyDirectly } from '../../modules/certification';
import { demoHerb } from './herbs';
import { DAY_MS, herbIdOf, type DemoKind } from './market';

/**
 * A merchant as written by hand; what later kinds read is the `SeededMerchant` made from it, which
 * has the user id but drops the texts and the certification kind.
 */
interface MerchantRow {
  /**
   * The account is found or created by this number, so each row needs its own; it also becomes the
   * profile's contact number.
   */
  mobile: string;
  /**
   * Its first character is the avatar's title, and the whole name is the small line on a promotion
   * banner.
   */
  name: string;
  /**
   * Decides the certification only: a firm is certified as an enterprise, anyone else as a person.
   */
  kind: 'person' | 'firm';
  contact: string;
  advantage: string;
  introduction: string;
  /** the region picker's three labels */
  region: readonly [province: string, city: string, district: string];
  /**
   * The street part alone; province, city and district come from `region` and are saved separately
   * as `address`.
   */
  addr: string;
  lng: number;
  lat: number;
  /**
   * Names from `DEMO_HERBS`; one that is not there makes the seed throw. They also decide who
   * offers on a request: 菊花 is sold by the first and the eighth merchant, so each of them bids
   * unless the request is their own.
   */
  herbs: readonly string[];
}

/** The demo merchants; their numbers are the ones the README offers for logging in. */
export const DEMO_MERCHANTS: readonly MerchantRow[] = [
  {
    mobile: '13900000001', name: '亳州建国药行', kind: 'person', contact: '张建国', advantage: '亳药三十年老店',
    introduction: '扎根亳州中药材市场三十年，主营亳白芍、亳菊、白芷、桔梗，自有冷库，量大从优，全国发货。',
    region: ['安徽省', '亳州市', '谯城区'], addr: '亳州中药材专业市场3号楼126', lng: 115.7797, lat: 33.8446,
    herbs: ['白芍', '菊花', '白芷', '桔梗'],
  },
  {
    mobile: '13900000002', name: '安国祁州药业有限公司', kind: 'firm', contact: '刘志强', advantage: '祁州道地药材',
    introduction: '安国数字中药都入驻企业，种植基地两千亩，主营祁紫菀、祁沙参、板蓝根与正北黄芪，可开专票。',
    region: ['河北省', '保定市', '安国市'], addr: '安国数字中药都B区18号', lng: 115.327, lat: 38.418,
    herbs: ['黄芪', '板蓝根', '紫菀', '北沙参'],
  },
  {
    mobile: '13900000003', name: '陇西参芪药业', kind: 'firm', contact: '王海军', advantage: '产地直供好货',
    introduction: '甘肃陇西首阳镇产地企业，当归、党参、黄芪、甘草自种自收，GAP基地，产地初加工，货源稳定。',
    region: ['甘肃省', '定西市', '陇西县'], addr: '首阳镇中药材交易市场东门', lng: 104.634, lat: 35.003,
    herbs: ['当归', '党参', '黄芪', '甘草'],
  },
  {
    mobile: '13900000004', name: '文山李氏三七', kind: 'person', contact: '李春华', advantage: '三代种植三七',
    introduction: '文山三七之乡三代种植户，三七头数齐全、剪口筋条都有，另有昭通天麻，支持寄样看货。',
    region: ['云南省', '文山壮族苗族自治州', '文山市'], addr: '文山三七国际交易市场A栋', lng: 104.233, lat: 23.386,
    herbs: ['三七', '天麻'],
  },
  {
    mobile: '13900000005', name: '中宁红宝枸杞有限公司', kind: 'firm', contact: '马晓东', advantage: '头茬枸杞好货',
    introduction: '宁夏中宁枸杞产地企业，头茬、二茬枸杞按粒度分级，另供盐池甘草，食品SC认证，出口标准。',
    region: ['宁夏回族自治区', '中卫市', '中宁县'], addr: '中宁县枸杞交易市场15号', lng: 105.685, lat: 37.491,
    herbs: ['枸杞子', '甘草'],
  },
  {
    mobile: '13900000006', name: '蓉城川药陈记', kind: 'person', contact: '陈德明', advantage: '道地川药正宗',
    introduction: '成都荷花池市场老商户，主营川芎、川贝母、川麦冬、江油附子，只做道地川药，货真价实。',
    region: ['四川省', '成都市', '金牛区'], addr: '荷花池中药材专业市场二楼208', lng: 104.079, lat: 30.693,
    herbs: ['川芎', '川贝母', '麦冬', '附子', '白芷'],
  },
  {
    mobile: '13900000007', name: '玉林桂药堂贸易', kind: 'firm', contact: '黄丽娟', advantage: '南药集散中心',
    introduction: '玉林中药材专业市场贸易公司，主营广西肉桂、罗汉果、鸡血藤等南药，东南亚货源也可代采。',
    region: ['广西壮族自治区', '玉林市', '玉州区'], addr: '玉林中药材专业市场7栋', lng: 110.181, lat: 22.654,
    herbs: ['肉桂', '罗汉果', '鸡血藤'],
  },
  {
    mobile: '13900000008', name: '禹州周记药材', kind: 'person', contact: '周永福', advantage: '四大怀药常备',
    introduction: '禹州药市二十年老店，怀山药、怀地黄、怀牛膝、怀菊花四大怀药常年有货，切片加工可定制。',
    region: ['河南省', '许昌市', '禹州市'], addr: '禹州中药材专业市场南街', lng: 113.488, lat: 34.14,
    herbs: ['山药', '地黄', '牛膝', '菊花'],
  },
  {
    mobile: '13900000009', name: '樟树仁和药材有限公司', kind: 'firm', contact: '吴国平', advantage: '药不过樟树不灵',
    introduction: '樟树药都饮片与原料企业，江枳壳、黄精、陈皮为主，自有炮制车间，GMP饮片厂直供。',
    region: ['江西省', '宜春市', '樟树市'], addr: '樟树中药材市场一期', lng: 115.546, lat: 28.055,
    herbs: ['枳壳', '黄精', '陈皮'],
  },
  {
    mobile: '13900000010', name: '长白山参农孙立新', kind: 'person', contact: '孙立新', advantage: '长白山自家参',
    introduction: '抚松万良人参市场参农，自家参园，园参、生晒参、西洋参与北五味子现货，欢迎到园看货。',
    region: ['吉林省', '白山市', '抚松县'], addr: '万良人参市场北区', lng: 127.28, lat: 42.22,
    herbs: ['人参', '西洋参', '五味子'],
  },
  {
    mobile: '13900000011', name: '邵东廉桥杨氏药行', kind: 'person', contact: '杨桂英', advantage: '湘药产地直销',
    introduction: '廉桥药都老字号，主营湖南玉竹、龙牙百合、黄精与丹参，产地收购，新货陆续到库。',
    region: ['湖南省', '邵阳市', '邵东市'], addr: '廉桥中药材专业市场4号门', lng: 111.7, lat: 27.28,
    herbs: ['玉竹', '百合', '黄精', '丹参'],
  },
  {
    mobile: '13900000012', name: '磐安浙八味药业', kind: 'firm', contact: '徐文涛', advantage: '浙八味基地货',
    introduction: '磐安浙八味特产市场企业，白术、浙贝母、延胡索、玄参基地种植，统货与饮片规格都可供。',
    region: ['浙江省', '金华市', '磐安县'], addr: '浙八味特产市场8幢', lng: 120.45, lat: 29.05,
    herbs: ['白术', '浙贝母', '延胡索', '玄参'],
  },
];

/**
 * Used in rotation by index, so the first, fifth and ninth merchants share a pair and are told
 * apart by the character on top.
 */
const AVATAR_COLORS: readonly [string, string][] = [
  ['#f08a24', '#b85c05'], ['#3f8f6b', '#1d5a40'], ['#4a78c2', '#234a8a'], ['#b0533c', '#6e2a1b'],
];

/** Accounts, profiles with avatars and main products, and certification as an approved application leaves it. */
export const merchants: DemoKind = {
  name: 'merchants',
  async seed(market) {
    for (const [i, m] of DEMO_MERCHANTS.entries()) {
      // Joining days run forward through the table: the first merchant joined 40 days ago, the
      // twelfth 29. With more than 40 rows the certification a day later would fall after
      // `market.now`.
      const joined = market.now - (40 - i) * DAY_MS;
      // the first login's path: the account with its new user's coins
      const userId = await findOrCreateUserId(market.db, m.mobile);
      // Spreading the name splits it by code point, so a character outside the basic plane is not
      // cut in half. A single character is drawn at half the card's height: 120 px here, within
      // the 134 px its width allows.
      const photo = market.picture('user', { colors: AVATAR_COLORS[i % AVATAR_COLORS.length]!, title: [...m.name][0]!, width: 240, height: 240 }, joined);
      // `major` is the herbs' catalogue ids joined by commas, in the row's order. `photo` is left
      // out altogether when the picture's key is '', so the profile is not handed an empty one.
      await saveProfile(market.db, userId, {
        userName: m.name,
        advantage: m.advantage,
        introduction: m.introduction,
        contact: m.contact,
        tel: m.mobile,
        address: m.region.join(''),
        addr: m.addr,
        lng: m.lng,
        lat: m.lat,
        major: m.herbs.map((h) => herbIdOf(market, demoHerb(h).name)).join(','),
        ...(photo ? { photo } : {}),
      }, joined);
      // Dated a day after joining, so the account is always older than its certification: 39 days
      // back for the first merchant, 28 for the twelfth.
      await certifyDirectly(market.db, userId, m.kind === 'firm' ? RZ_TYPE_ENTERPRISE : RZ_TYPE_PERSON, joined + DAY_MS);
      // Added last, once the account, profile and certification are written. `place` stops at the
      // city: the first merchant's is 安徽省亳州市, without 谯城区.
      market.merchants.push({
        userId, mobile: m.mobile, name: m.name, contact: m.contact, place: m.region[0] + m.region[1], city: m.region[1], lng: m.lng, lat: m.lat, herbs: m.herbs,
      });
    }
  },
};
