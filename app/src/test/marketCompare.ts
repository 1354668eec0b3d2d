import { PRICE_VERDICT_LABELS, type PriceCompareItem, type PriceCompareRow, type PriceVerdict } from '@sorvane/contract';

/**
 * `hqgl/price/apiCompare` as the server answers it, for a market at
 * `market` yuan (null: the market has no price): each asked pair in order,
 * its verdict by the ±5% rule.
 */
export function compareReply(market: number | null) {
  return (params: Record<string, string>) => {
    const items = JSON.parse(params.items!) as PriceCompareItem[];
    const list = items.map((i): PriceCompareRow => {
      const price = Number(i.price);
      const verdict: PriceVerdict | null = market === null ? null : price > market * 1.05 ? 'above' : price < market * 0.95 ? 'below' : 'near';
      return { herbsId: i.herbsId, grade: i.grade ?? '', price, unit: 'kg', market, verdict, label: verdict ? PRICE_VERDICT_LABELS[verdict] : '' };
    });
    return { code: 0, msg: '成功', data: { list } };
  };
}
