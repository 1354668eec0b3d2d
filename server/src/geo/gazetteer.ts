import { readFileSync } from 'node:fs';
import { pinyin } from 'pinyin-pro';
import { ShapeIndex } from './shapes';
import { TipIndex } from './tips';

/**
 * The places the map stand-in knows: every province, city and district of
 * the bundled gazetteer (`gazetteer-data.json`, written by
 * `scripts/gazetteer.ts` from the region data packages), and the big herb
 * markets. Positions are GCJ-02, as the map service and the phone's location
 * give them.
 */
export interface Place {
  /** what a tip shows first */
  name: string;
  province: string;
  /** empty for the municipalities, the special regions and the counties a province runs itself, as the service answers them */
  city: string;
  /** empty for a province, a city, and a city without districts */
  district: string;
  adcode: string;
  lng: number;
  lat: number;
  kind: 'province' | 'city' | 'district' | 'market';
  /** full pinyin of the name, without blanks, and its initials */
  pinyin: string;
  initials: string;
}

/** The generated file's shape. */
export interface GazetteerData {
  about: string;
  scale: number;
  provinces: [name: string, adcode: string, lng: number, lat: number][];
  cities: [name: string, adcode: string, province: number, lng: number, lat: number][];
  /** `city` -1 when the service names none; `outline` as `encodeOutline` writes it */
  districts: [name: string, adcode: string, province: number, city: number, lng: number, lat: number, outline: string][];
}

type Row = [name: string, province: string, city: string, district: string, adcode: string, lng: number, lat: number];

// the herb markets traders travel to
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

// the municipalities and special regions: the service answers their districts without a city
const CITYLESS = /^(11|12|31|50|81|82)/;

function reading(name: string): { pinyin: string; initials: string } {
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true }).map((s) => s.toLowerCase());
  return { pinyin: syllables.join(''), initials: syllables.map((s) => s[0] ?? '').join('') };
}

export interface Gazetteer {
  /** every place a tip may name, markets included */
  places: Place[];
  markets: Place[];
  /** the districts, in the order of `shapes`' areas */
  districts: Place[];
  shapes: ShapeIndex;
  tips: TipIndex;
}

/** The gazetteer built from the data file's text. */
export function buildGazetteer(data: GazetteerData): Gazetteer {
  const place = (name: string, province: string, city: string, district: string, adcode: string, lng: number, lat: number, kind: Place['kind']): Place =>
    ({ name, province, city, district, adcode, lng, lat, kind, ...reading(name) });
  const provinces = data.provinces.map(([name, adcode, lng, lat]) => place(name, name, '', '', adcode, lng, lat, 'province'));
  const cities = data.cities.map(([name, adcode, p, lng, lat]) => place(name, provinces[p]!.name, name, '', adcode, lng, lat, 'city'));
  const districts = data.districts.map(([name, adcode, p, c, lng, lat]) => {
    const city = c >= 0 ? cities[c]!.name : '';
    return place(name || city, provinces[p]!.name, city, name, adcode, lng, lat, 'district');
  });
  const markets = MARKETS.map(([name, province, city, district, adcode, lng, lat]) => place(name, province, city, district, adcode, lng, lat, 'market'));
  // a city without districts is one place, not two
  const places = [...provinces, ...cities.filter((c) => !CITYLESS.test(c.adcode)), ...districts.filter((d) => d.district !== ''), ...markets];
  return { places, markets, districts, shapes: new ShapeIndex(data.districts.map((d) => d[6])), tips: new TipIndex(places) };
}

let loaded: Gazetteer | undefined;

/** The bundled gazetteer, read once a process and only when the stand-in is first asked. */
export function gazetteer(): Gazetteer {
  loaded ??= buildGazetteer(JSON.parse(readFileSync(new URL('./gazetteer-data.json', import.meta.url), 'utf8')) as GazetteerData);
  return loaded;
}
