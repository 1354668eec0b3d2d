import { pinyin } from 'pinyin-pro';

/**
 * The places the map stand-in knows: the seat of every provincial-level
 * region, and the big herb markets with the districts they lie in.
 * Positions are GCJ-02, as the map service and the phone's location give
 * them, to about a hundred metres: enough for a development stand-in whose
 * answers only name a district.
 */
export interface Place {
  /** what a tip shows first */
  name: string;
  province: string;
  /** empty for the four municipalities, as the service answers them */
  city: string;
  district: string;
  adcode: string;
  lng: number;
  lat: number;
  kind: 'region' | 'market';
  /** full pinyin of the name, without blanks, and its initials */
  pinyin: string;
  initials: string;
}

type Row = [name: string, province: string, city: string, district: string, adcode: string, lng: number, lat: number];

// the seat of each provincial-level region: its capital's central district
const SEATS: Row[] = [
  ['北京市', '北京市', '', '东城区', '110101', 116.4074, 39.9042],
  ['天津市', '天津市', '', '和平区', '120101', 117.2008, 39.0842],
  ['上海市', '上海市', '', '黄浦区', '310101', 121.4737, 31.2304],
  ['重庆市', '重庆市', '', '渝中区', '500103', 106.5516, 29.563],
  ['石家庄市', '河北省', '石家庄市', '长安区', '130102', 114.5149, 38.0428],
  ['太原市', '山西省', '太原市', '杏花岭区', '140107', 112.5489, 37.8706],
  ['呼和浩特市', '内蒙古自治区', '呼和浩特市', '新城区', '150102', 111.7519, 40.8414],
  ['沈阳市', '辽宁省', '沈阳市', '和平区', '210102', 123.4315, 41.8057],
  ['长春市', '吉林省', '长春市', '南关区', '220102', 125.3245, 43.8868],
  ['哈尔滨市', '黑龙江省', '哈尔滨市', '南岗区', '230103', 126.6424, 45.757],
  ['南京市', '江苏省', '南京市', '玄武区', '320102', 118.7969, 32.0603],
  ['杭州市', '浙江省', '杭州市', '上城区', '330102', 120.1551, 30.2741],
  ['合肥市', '安徽省', '合肥市', '庐阳区', '340103', 117.2272, 31.8206],
  ['福州市', '福建省', '福州市', '鼓楼区', '350102', 119.2965, 26.0745],
  ['南昌市', '江西省', '南昌市', '东湖区', '360102', 115.8582, 28.6829],
  ['济南市', '山东省', '济南市', '历下区', '370102', 117.1205, 36.651],
  ['郑州市', '河南省', '郑州市', '金水区', '410105', 113.6254, 34.7466],
  ['武汉市', '湖北省', '武汉市', '江岸区', '420102', 114.3055, 30.5931],
  ['长沙市', '湖南省', '长沙市', '芙蓉区', '430102', 112.9388, 28.2282],
  ['广州市', '广东省', '广州市', '越秀区', '440104', 113.2644, 23.1291],
  ['南宁市', '广西壮族自治区', '南宁市', '青秀区', '450103', 108.3665, 22.817],
  ['海口市', '海南省', '海口市', '龙华区', '460106', 110.1999, 20.0444],
  ['成都市', '四川省', '成都市', '锦江区', '510104', 104.0665, 30.5723],
  ['贵阳市', '贵州省', '贵阳市', '南明区', '520102', 106.6302, 26.6477],
  ['昆明市', '云南省', '昆明市', '五华区', '530102', 102.8329, 24.8801],
  ['拉萨市', '西藏自治区', '拉萨市', '城关区', '540102', 91.1409, 29.6456],
  ['西安市', '陕西省', '西安市', '新城区', '610102', 108.9402, 34.3416],
  ['兰州市', '甘肃省', '兰州市', '城关区', '620102', 103.8343, 36.0611],
  ['西宁市', '青海省', '西宁市', '城中区', '630103', 101.7782, 36.6171],
  ['银川市', '宁夏回族自治区', '银川市', '兴庆区', '640104', 106.2309, 38.4872],
  ['乌鲁木齐市', '新疆维吾尔自治区', '乌鲁木齐市', '天山区', '650102', 87.6168, 43.8256],
  ['台北市', '台湾省', '台北市', '中正区', '710000', 121.5654, 25.033],
  ['香港特别行政区', '香港特别行政区', '', '中西区', '810001', 114.1543, 22.2819],
  ['澳门特别行政区', '澳门特别行政区', '', '花地玛堂区', '820001', 113.5439, 22.1987],
];

// the herb markets traders travel to, and the towns that grew around them
const MARKETS: Row[] = [
  ['安国数字中药都', '河北省', '保定市', '安国市', '130683', 115.327, 38.418],
  ['亳州中药材专业市场', '安徽省', '亳州市', '谯城区', '341602', 115.7797, 33.8446],
  ['玉林中药材专业市场', '广西壮族自治区', '玉林市', '玉州区', '450702', 110.181, 22.654],
  ['成都荷花池中药材专业市场', '四川省', '成都市', '金牛区', '510106', 104.079, 30.693],
  ['禹州中药材专业市场', '河南省', '许昌市', '禹州市', '411081', 113.488, 34.14],
  ['樟树中药材市场', '江西省', '宜春市', '樟树市', '360982', 115.546, 28.055],
  ['廉桥中药材专业市场', '湖南省', '邵阳市', '邵东市', '430582', 111.7, 27.28],
  ['普宁中药材专业市场', '广东省', '揭阳市', '普宁市', '445281', 116.166, 23.297],
  ['西安万寿路中药材专业市场', '陕西省', '西安市', '新城区', '610102', 109.0, 34.272],
  ['昆明菊花园中药材专业市场', '云南省', '昆明市', '官渡区', '530111', 102.742, 25.011],
  ['哈尔滨三棵树中药材专业市场', '黑龙江省', '哈尔滨市', '道外区', '230104', 126.685, 45.788],
  ['兰州黄河中药材专业市场', '甘肃省', '兰州市', '七里河区', '620103', 103.786, 36.066],
  ['广州清平中药材专业市场', '广东省', '广州市', '荔湾区', '440103', 113.248, 23.116],
  ['重庆解放路中药材专业市场', '重庆市', '', '渝中区', '500103', 106.578, 29.553],
  ['长沙高桥中药材专业市场', '湖南省', '长沙市', '雨花区', '430111', 113.034, 28.188],
  ['蕲州中药材专业市场', '湖北省', '黄冈市', '蕲春县', '421126', 115.342, 30.067],
  ['鄄城舜王城药材市场', '山东省', '菏泽市', '鄄城县', '371726', 115.51, 35.563],
];

function reading(name: string): { pinyin: string; initials: string } {
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true }).map((s) => s.toLowerCase());
  return { pinyin: syllables.join(''), initials: syllables.map((s) => s[0] ?? '').join('') };
}

function place([name, province, city, district, adcode, lng, lat]: Row, kind: Place['kind']): Place {
  return { name, province, city, district, adcode, lng, lat, kind, ...reading(name) };
}

/** Every place once, read when the stand-in starts. */
export function gazetteer(): Place[] {
  const places = [...SEATS.map((r) => place(r, 'region')), ...MARKETS.map((r) => place(r, 'market'))];
  // the market towns as places of their own, so a search for 亳州 or 安国 finds the town too
  for (const m of MARKETS) {
    const town = m[2] === '' || m[3].endsWith('区') ? m[2] : m[3];
    if (town && !places.some((p) => p.name === town)) places.push(place([town, m[1], m[2], m[3], m[4], m[5], m[6]], 'region'));
  }
  return places;
}
