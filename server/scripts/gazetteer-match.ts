import polylabel from 'polylabel';
import { pinyin } from 'pinyin-pro';
import type { AreaRow, SourceFeature } from './gazetteer-sources';

/** A district (or a city without districts) with its names from the region list and its shape from the maps. */
export interface MatchedDistrict {
  province: AreaRow;
  /** null for the municipalities, the special regions and the counties a province runs itself */
  city: AreaRow | null;
  /** '' for a city without districts (东莞, 中山, 嘉峪关, 儋州, …) */
  district: string;
  adcode: string;
  centre: [number, number];
  /** whether the centre is the package's own, not one found inside the shape */
  givenCentre: boolean;
  polygons: [number, number][][][];
}

export interface MatchReport {
  districts: MatchedDistrict[];
  /** shapes whose name the region list does not hold: kept under their own name, for reverse geocoding */
  unlisted: string[];
  /** districts of the region list with no shape, so no centre */
  unplaced: string[];
  /** towns the region list gives under cities without districts: the maps stop at the city */
  townsSkipped: number;
  /** development zones the region list files among districts (codes 71–99 under a city): no ground of their own on the maps */
  zonesSkipped: number;
}

// the groups the region list files a province's own counties under, and Chongqing's counties
const NO_CITY = /^(省直辖县|自治区直辖县级行政区划|县)$/;
const ZONE = /^\d{4}(7|8|9)\d$/;
// the service answers these without a city
const CITYLESS_PROVINCE = /^(11|12|31|50|81|82)/;
// the service's adcodes for the districts of Hong Kong and Macau, which the maps carry and the region list does not
const OWN_CODES = /^(81|82)/;

/**
 * Districts renamed or merged since the maps were drawn, by the maps' adcode:
 * the shape answers for the district that holds its ground today.
 */
const SINCE: Record<string, string> = {
  '130223': '130284', // 滦县 → 滦州市
  '130521': '130503', // 邢台县 → 信都区
  '140202': '140213', // 大同城区 → 平城区
  '140203': '140213', // 大同矿区 → 平城区
  '140211': '140214', // 南郊区 → 云冈区
  '140227': '140215', // 大同县 → 云州区
  '140402': '140403', // 长治城区 → 潞州区
  '140421': '140404', // 长治县 → 上党区
  '230702': '230717', // 伊春区 → 伊美区
  '230708': '230717', // 美溪区 → 伊美区
  '230706': '230718', // 翠峦区 → 乌翠区
  '230711': '230718', // 乌马河区 → 乌翠区
  '230716': '230719', // 上甘岭区 → 友好区
  '230705': '230751', // 西林区 → 金林区
  '230712': '230723', // 汤旺河区 → 汤旺县
  '230714': '230723', // 乌伊岭区 → 汤旺县
  '230707': '230723', // 新青区 → 汤旺县
  '230710': '230724', // 五营区 → 丰林县
  '230715': '230724', // 红星区 → 丰林县
  '230713': '230725', // 带岭区 → 大箐山县
  '230709': '230726', // 金山屯区 → 南岔县
  '330103': '330105', // 下城区 → 拱墅区
  '330104': '330102', // 江干区 → 上城区
  '340208': '340209', // 三山区 → 弋江区
  '340221': '340210', // 芜湖县 → 湾沚区
  '360105': '360112', // 湾里区 → 新建区
  '360421': '360404', // 九江县 → 柴桑区
  '361121': '361104', // 上饶县 → 广信区
  '140411': '140403', // 长治郊区 → 潞州区
  '220381': '220184', // 公主岭市, now Changchun's
  '371202': '370116', // 莱城区 → 莱芜区
  '410306': '410308', // 吉利区 → 孟津区
  '430221': '430212', // 株洲县 → 渌口区
  '511521': '511504', // 宜宾县 → 叙州区
  '542421': '540602', // 那曲县 → 色尼区
};

const stem = (name: string) => name.replace(/(自治县|自治旗|地区|林区|新区|区|县|市|旗|乡|镇|區|縣|鄉|鎮)$/, '');
const readings = new Map<string, string>();
function reading(name: string): string {
  let r = readings.get(name);
  if (r === undefined) readings.set(name, (r = pinyin(name, { toneType: 'none', type: 'array', v: true }).join('')));
  return r;
}

/** The rings' label point: a point well inside the largest part, when the package gives no centre. */
function inside(polygons: [number, number][][][]): [number, number] {
  const area = (ring: [number, number][]) =>
    Math.abs(ring.reduce((s, [x, y], i) => { const [x2, y2] = ring[(i + 1) % ring.length]!; return s + x * y2 - x2 * y; }, 0));
  const largest = polygons.reduce((a, b) => (area(b[0]!) > area(a[0]!) ? b : a));
  const [lng, lat] = polylabel(largest, 0.0005);
  return [Number(lng.toFixed(6)), Number(lat.toFixed(6))];
}

/**
 * The one row a name from the maps stands for: the same name; with 市; read
 * alike (the maps write Taiwan's names in traditional characters); the same
 * name without its 区/县/市 (梁平县 is now 梁平区); the same adcode under a new
 * name; or a county turned city that kept the start of its name (滦县, 滦州市).
 */
function pick(rows: AreaRow[], name: string, id?: string): AreaRow | undefined {
  const tries: ((r: AreaRow) => boolean)[] = [
    (r) => r.name === name,
    (r) => r.name === `${name}市`,
    (r) => reading(r.name) === reading(name),
    (r) => reading(r.name) === reading(`${name}市`),
    (r) => stem(r.name) === stem(name),
    (r) => reading(stem(r.name)) === reading(stem(name)),
    (r) => r.code === id,
    (r) => stem(name).length > 0 && stem(r.name).startsWith(stem(name)),
  ];
  for (const test of tries) {
    const found = rows.filter(test);
    if (found.length === 1) return found[0];
  }
  return undefined;
}

export function matchDistricts(
  features: SourceFeature[],
  list: { provinces: AreaRow[]; cities: AreaRow[]; counties: AreaRow[] },
): MatchReport {
  const under = (rows: AreaRow[], prefix: string) => rows.filter((r) => r.code.startsWith(prefix) && r.code !== `${prefix}${'0'.repeat(6 - prefix.length)}`);
  const cityOf = (code: string) => list.cities.find((c) => c.code === `${code.slice(0, 4)}00`) ?? null;
  const taken = new Set<string>();
  const districts: MatchedDistrict[] = [];
  const unlisted: string[] = [];

  for (const f of features) {
    const province = list.provinces.find((p) => p.name.startsWith(f.province));
    if (!province) throw new Error(`no province ${f.province} in the region list`);
    const p2 = province.code.slice(0, 2);
    const fileCity = f.city === '' ? undefined : pick(under(list.cities, p2), f.city);
    const centreOf = (): [[number, number], boolean] => (f.cp ? [f.cp, true] : [inside(f.polygons), false]);

    // a city without districts: its one shape is the city's
    if (fileCity && (f.name === fileCity.name || f.id === fileCity.code)) {
      const [centre, givenCentre] = centreOf();
      districts.push({ province, city: fileCity, district: '', adcode: fileCity.code, centre, givenCentre, polygons: f.polygons });
      taken.add(fileCity.code);
      continue;
    }
    const renamed = f.id && SINCE[f.id] ? list.counties.find((c) => c.code === SINCE[f.id!]) : undefined;
    const county =
      renamed ??
      (fileCity
        ? pick(under(list.counties, fileCity.code.slice(0, 4)), f.name, f.id)
        : // a county the province runs itself, or a city the list has since merged into another
          pick(under(list.counties, p2), f.name, f.id));
    const [centre, givenCentre] = centreOf();
    if (!county) {
      unlisted.push(`${f.province}${f.city}${f.name}${f.id ? ` (${f.id})` : ''}`);
      const city = fileCity ?? null;
      districts.push({ province, city, district: f.name, adcode: f.id ?? city?.code ?? province.code, centre, givenCentre, polygons: f.polygons });
      continue;
    }
    const joined = districts.find((d) => d.adcode === county.code);
    if (joined) {
      // a district that took in a neighbour: one place, both grounds
      joined.polygons.push(...f.polygons);
      continue;
    }
    taken.add(county.code);
    const city = cityOf(county.code);
    districts.push({
      province,
      city: city && !NO_CITY.test(city.name) && !CITYLESS_PROVINCE.test(county.code) ? city : null,
      district: county.name,
      adcode: OWN_CODES.test(county.code) && f.id ? f.id : county.code,
      centre,
      givenCentre,
      polygons: f.polygons,
    });
  }

  const wholeCities = new Set(districts.filter((d) => d.district === '').map((d) => d.adcode.slice(0, 4)));
  const rest = list.counties.filter((c) => !taken.has(c.code));
  const towns = rest.filter((c) => wholeCities.has(c.code.slice(0, 4)));
  const zones = rest.filter((c) => ZONE.test(c.code));
  const unplaced = rest
    .filter((c) => !wholeCities.has(c.code.slice(0, 4)) && !ZONE.test(c.code))
    .map((c) => `${list.provinces.find((p) => p.code.startsWith(c.code.slice(0, 2)))?.name ?? ''}${cityOf(c.code)?.name ?? ''}${c.name} (${c.code})`);
  return { districts, unlisted, unplaced, townsSkipped: towns.length, zonesSkipped: zones.length };
}
