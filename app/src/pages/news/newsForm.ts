import { KX_TYPE_MARKET, KX_TYPE_ORIGIN, type FlashNewsForm, type FlashNewsRecord } from '@sorvane/contract';
import type { GridPicture } from '../../components/release/slot';
import { readBaseInfo } from '../../common/lib/newsText';
import { settings } from '../../settings';

/** The two kinds of the form's radio group, by position. */
export const KINDS = [
  { name: '产地快讯', value: KX_TYPE_ORIGIN },
  { name: '市场快讯', value: KX_TYPE_MARKET },
] as const;

export const ORIGIN_LABEL = '请选择产地';
export const MARKET_LABEL = '请选择市场';
export const HERB_LABEL = '请选择药材';

/** The stored key of a picture already in the bucket. */
export function storedKey(p: GridPicture): string {
  return p.src.startsWith(settings.ossUrl) ? p.src.slice(settings.ossUrl.length) : p.src;
}

/** What an edited flash news puts into the form. */
export function formFromNews(n: Partial<FlashNewsRecord>) {
  const kind = KINDS.findIndex((k) => k.value === n.kxType);
  const market = kind === 1;
  return {
    id: n.id !== undefined && n.id !== null ? String(n.id) : '',
    title: n.title ?? '',
    otherInfo: n.otherInfo ?? '',
    kxInfo: n.kxInfo ?? '',
    kind: kind < 0 ? 0 : kind,
    originLabel: !market && n.kxInfo ? n.kxInfo : ORIGIN_LABEL,
    marketLabel: market && n.kxInfo ? n.kxInfo : MARKET_LABEL,
    herbsId: n.herbsId !== undefined && n.herbsId !== null ? String(n.herbsId) : '',
    herbName: n.herbsName ?? '',
    baseInfo: readBaseInfo(n.baseInfo),
    pictures: (n.imgs ?? '').split(',').filter((k) => k !== '').map((k): GridPicture => ({ src: settings.ossUrl + k, ext: '' })),
  };
}

export type NewsFormState = ReturnType<typeof formFromNews>;

/** The request body; the herb's name goes along only when a herb was picked. */
export function requestBody(s: NewsFormState, userId: string, imgs: string): FlashNewsForm {
  const body: FlashNewsForm = {
    id: s.id,
    userId,
    herbsId: s.herbsId,
    imgs,
    title: s.title,
    otherInfo: s.otherInfo,
    kxType: KINDS[s.kind]!.value,
    kxInfo: s.kxInfo,
    baseInfo: JSON.stringify(s.baseInfo),
  };
  if (s.herbsId && s.herbName) body.herbName = s.herbName;
  return body;
}
