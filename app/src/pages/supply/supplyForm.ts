import { SUPPLY_FORM_FIELDS, decimalValue, type Dictionary, type SupplyDetail, type SupplyForm } from '@sorvane/contract';
import { codesToPositions, codeToPosition, positionsToCodes, tableOptions, unitOptions, type ChoiceLabel, type Option } from '../../common/lib/form/dictOptions';
import { firstMissing, withoutLeadingZeros } from '../../common/lib/form/required';

/** The required fields of a listing and the names their toast uses, in the record's order. */
export const REQUIRED = ['herbsId', 'specs', 'sendNum', 'sendAddress'] as const;
export const REQUIRED_NAMES = ['药材名称', '规格', '供应数量', '交货地'] as const;

/** The five choice groups of the form and the Dictionary table of each. */
export const GROUPS = [
  { field: 'forPaper', title: '可供票据', table: 'pj', mult: true, width: 200 },
  { field: 'kind', title: '资质标准', table: 'zzbz', mult: true, width: 150 },
  { field: 'sample', title: '寄样', table: 'jy', mult: false, width: 150 },
  { field: 'paidMethod', title: '付款', table: 'fk', mult: false, width: 150 },
  { field: 'packaging', title: '包装', table: 'bz', mult: false, width: 150 },
] as const;
export type GroupField = (typeof GROUPS)[number]['field'];

export function emptyForm(): SupplyForm {
  return Object.fromEntries(SUPPLY_FORM_FIELDS.map((f) => [f, ''])) as SupplyForm;
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The form of an edited listing: every field the stored record holds a value
 * for, as text; a stored price of 0 is an empty price entry.
 */
export function formFromDetail(detail: SupplyDetail['detail']): SupplyForm {
  const form = emptyForm();
  const stored = detail as unknown as Record<string, unknown>;
  for (const f of SUPPLY_FORM_FIELDS) {
    if (hasValue(stored[f])) form[f] = String(stored[f]);
  }
  if (Number(detail.price) === 0) form.price = '';
  return form;
}

/** The choices of each group, and those the form's stored codes select. */
export function groupLabels(dict: Dictionary, form: SupplyForm): Record<GroupField, ChoiceLabel> {
  const out = {} as Record<GroupField, ChoiceLabel>;
  for (const g of GROUPS) {
    const list = tableOptions(dict[g.table]);
    out[g.field] = { list, selected: g.mult ? codesToPositions(list, form[g.field]) : codeToPosition(list, form[g.field]) };
  }
  return out;
}

export function unitChoices(dict: Dictionary): { quantity: Option[]; price: Option[] } {
  return { quantity: unitOptions(dict.dw), price: unitOptions(dict.dw, '元/') };
}

/** Units left empty take the first unit of the Dictionary. */
export function withDefaultUnits(form: SupplyForm, dict: Dictionary): void {
  const first = dict.dw[0] ?? '';
  if (!form.sendUnit) form.sendUnit = first;
  if (!form.startUnit) form.startUnit = first;
  if (!form.unit) form.unit = `元/${first}`;
}

/** Steps 2 to 4 of the submit: tidy the entries, take the seller's place, name the first missing field. */
export function prepare(form: SupplyForm, baseInfo: { lat?: unknown; lng?: unknown } | null | undefined): string | null {
  form.specs = form.specs.trim();
  // a point left at the end of a number entry goes; a quantity of nothing is no quantity
  form.sendNum = withoutLeadingZeros(decimalValue(form.sendNum));
  if (Number(form.sendNum) === 0) form.sendNum = '';
  form.price = decimalValue(form.price);
  if (baseInfo && hasValue(baseInfo.lat)) {
    form.lat = String(baseInfo.lat);
    form.lng = hasValue(baseInfo.lng) ? String(baseInfo.lng) : '';
  }
  return firstMissing(form, SUPPLY_FORM_FIELDS, REQUIRED, REQUIRED_NAMES);
}

/**
 * The choices as codes: a multiple group with at least one choice replaces
 * the field (otherwise it keeps what it had), a single group with a choice
 * sets it.
 */
export function applyChoices(form: SupplyForm, groups: Record<GroupField, ChoiceLabel>): void {
  for (const g of GROUPS) {
    const { list, selected } = groups[g.field];
    if (Array.isArray(selected)) {
      if (selected.length > 0) form[g.field] = positionsToCodes(list, selected);
    } else if (selected !== '') {
      form[g.field] = list[selected]?.value ?? form[g.field];
    }
  }
}
