import { PURCHASE_FORM_FIELDS, type Dictionary, type PurchaseRequestForm, type PurchaseRequestRecord } from '@sorvane/contract';
import { codesToPositions, codeToPosition, positionsToCodes, tableOptions, type ChoiceLabel } from '../../common/lib/form/dictOptions';
import { firstMissing, withoutLeadingZeros } from '../../common/lib/form/required';
import { datePart } from '../../common/lib/buyText';

/** The required fields of a request and the names their toast uses, in the record's order. */
export const REQUIRED = ['herbsId', 'unit', 'needNum', 'sendAddress'] as const;
export const REQUIRED_NAMES = ['药材名称', '规格', '求购数量', '交货地'] as const;

/** The four choice groups, in the order the form shows them, and the Dictionary table of each. */
export const GROUPS = [
  { field: 'forPaper', title: '票据', table: 'pj', mult: true, width: 200 },
  { field: 'kind', title: '资质标准', table: 'zzbz', mult: true, width: 150 },
  { field: 'sample', title: '样品', table: 'qgyp', mult: true, width: 150 },
  { field: 'packaging', title: '包装', table: 'bz', mult: false, width: 150 },
] as const;
export type GroupField = (typeof GROUPS)[number]['field'];

export function emptyForm(): PurchaseRequestForm {
  return Object.fromEntries(PURCHASE_FORM_FIELDS.map((f) => [f, ''])) as PurchaseRequestForm;
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The form of an edited request: every field the stored record holds a value for, the deadline as its date. */
export function formFromDetail(detail: Partial<PurchaseRequestRecord>): PurchaseRequestForm {
  const form = emptyForm();
  const stored = detail as Record<string, unknown>;
  for (const f of PURCHASE_FORM_FIELDS) {
    if (hasValue(stored[f])) form[f] = String(stored[f]);
  }
  form.expireTime = datePart(form.expireTime);
  return form;
}

/** The choices of each group, and those the form's stored codes select. */
export function groupLabels(dict: Dictionary, form: PurchaseRequestForm): Record<GroupField, ChoiceLabel> {
  const out = {} as Record<GroupField, ChoiceLabel>;
  for (const g of GROUPS) {
    const list = tableOptions(dict[g.table]);
    out[g.field] = { list, selected: g.mult ? codesToPositions(list, form[g.field]) : codeToPosition(list, form[g.field]) };
  }
  return out;
}

/** Steps 2 to 4 of the submit: tidy the entries, take the buyer's place, name the first missing field. */
export function prepare(form: PurchaseRequestForm, baseInfo: { lat?: unknown; lng?: unknown } | null | undefined): string | null {
  form.unit = form.unit.trim();
  form.needNum = withoutLeadingZeros(form.needNum);
  if (baseInfo && hasValue(baseInfo.lat)) {
    form.lat = String(baseInfo.lat);
    form.lng = hasValue(baseInfo.lng) ? String(baseInfo.lng) : '';
  }
  return firstMissing(form, PURCHASE_FORM_FIELDS, REQUIRED, REQUIRED_NAMES);
}

/**
 * The choices as codes: a multiple group with at least one choice replaces
 * the field (otherwise it keeps what it had), a single group with a choice
 * sets it.
 */
export function applyChoices(form: PurchaseRequestForm, groups: Record<GroupField, ChoiceLabel>): void {
  for (const g of GROUPS) {
    const { list, selected } = groups[g.field];
    if (Array.isArray(selected)) {
      if (selected.length > 0) form[g.field] = positionsToCodes(list, selected);
    } else if (selected !== '') {
      form[g.field] = list[selected]?.value ?? form[g.field];
    }
  }
}
