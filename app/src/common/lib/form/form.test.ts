import { describe, expect, it } from 'vitest';
import { SUPPLY_FORM_FIELDS } from '@sorvane/contract';
import { codesToPositions, codeToPosition, labelsOf, positionsToCodes, tableOptions, unitOptions } from './dictOptions';
import { placeText } from './placeText';
import { firstMissing, withoutLeadingZeros } from './required';

const pj = { '3': '收购发票', '1': '增值税专用发票', x: '其他', '2': '增值税普通发票', '02': '旧码' };

describe('Dictionary tables as form choices', () => {
  it('lists whole-number codes first in numeric order, then the others as served', () => {
    expect(tableOptions(pj).map((o) => o.value)).toEqual(['1', '2', '3', 'x', '02']);
    expect(tableOptions(pj)[0]).toEqual({ name: '增值税专用发票', value: '1' });
    expect(tableOptions(undefined)).toEqual([]);
  });

  it.each([
    ['1,3', [0, 2]],
    ['3', [2]],
    ['x,1', [3, 0]],
    ['1,99,3', [0, 2]],
    ['', []],
    [null, []],
    [2, [1]],
  ] as const)('turns the stored codes %j into positions %j', (stored, positions) => {
    expect(codesToPositions(tableOptions(pj), stored)).toEqual(positions);
  });

  it('turns positions back into codes joined by "," in form order', () => {
    const o = tableOptions(pj);
    expect(positionsToCodes(o, [2, 0])).toEqual('1,3');
    expect(positionsToCodes(o, [])).toEqual('');
    expect(positionsToCodes(o, [0, 0, 9])).toEqual('1');
    expect(codeToPosition(o, '2')).toBe(1);
    expect(codeToPosition(o, '99')).toBe('');
  });

  it('shows the labels of stored codes joined by ","', () => {
    expect(labelsOf(pj, '1,2')).toBe('增值税专用发票,增值税普通发票');
    expect(labelsOf(pj, '')).toBe('');
    expect(labelsOf(pj, '7')).toBe('');
  });

  it('makes price units from the quantity units', () => {
    expect(unitOptions(['公斤', '吨'], '元/').map((o) => o.name)).toEqual(['元/公斤', '元/吨']);
  });
});

describe('place text of the region picker', () => {
  it.each([
    [['不限', '不限', '不限'], '不限'],
    [['安徽省', '亳州市', '谯城区'], '安徽省亳州市谯城区'],
    [['安徽省', '亳州市', '不限'], '安徽省亳州市'],
    [['安徽省', '不限', '不限'], '安徽省'],
    [[], ''],
  ])('reads %j as "%s"', (labels, text) => {
    expect(placeText(labels)).toBe(text);
  });
});

describe('required-field check', () => {
  const required = ['herbsId', 'specs', 'sendNum', 'sendAddress'];
  const names = ['药材名称', '规格', '供应数量', '交货地'];
  const empty = Object.fromEntries(SUPPLY_FORM_FIELDS.map((f) => [f, '']));

  it('names the first empty required field in the record order, not the list order', () => {
    expect(firstMissing(empty, SUPPLY_FORM_FIELDS, required, names)).toBe('药材名称');
    expect(firstMissing({ ...empty, herbsId: 3 }, SUPPLY_FORM_FIELDS, [...required].reverse(), [...names].reverse())).toBe('规格');
    expect(firstMissing({ ...empty, herbsId: 3, specs: '统', sendNum: '5' }, SUPPLY_FORM_FIELDS, required, names)).toBe('交货地');
    expect(firstMissing({ ...empty, herbsId: 3, specs: '统', sendNum: '5', sendAddress: '不限' }, SUPPLY_FORM_FIELDS, required, names)).toBeNull();
  });

  it.each([
    ['007', '7'],
    ['000', ''],
    ['0', ''],
    ['120', '120'],
    ['0.5', '0.5'],
    ['00.25', '0.25'],
    ['', ''],
  ])('turns the quantity "%s" into "%s"', (typed, sent) => {
    expect(withoutLeadingZeros(typed)).toBe(sent);
  });
});
