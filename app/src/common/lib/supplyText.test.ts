import { describe, expect, it } from 'vitest';
import { distanceText, priceText, statusText } from './supplyText';

describe('supply texts', () => {
  it.each([
    [1.234, '1.23km'],
    [1, '1000m'],
    [0.0456, '46m'],
    [0, '0m'],
    [12.5, '12.50km'],
    [null, ''],
  ])('shows the distance %s as "%s"', (dis, text) => {
    expect(distanceText(dis)).toBe(text);
  });

  it.each([
    [35, '元/公斤', '￥35元/公斤'],
    [0, '元/公斤', '￥详谈'],
    ['', '元/公斤', '￥详谈'],
    [null, '元/公斤', '￥详谈'],
    ['12.5', '元/吨', '￥12.5元/吨'],
  ])('shows the price %j %s as "%s"', (price, unit, text) => {
    expect(priceText(price, unit)).toBe(text);
  });

  it.each([
    [1, '审批中'],
    [2, '上架中'],
    [3, '已下架'],
    [4, '审批失败'],
    [9, '已下架'],
    ['', '已下架'],
  ])('tags the status %j as "%s"', (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});
