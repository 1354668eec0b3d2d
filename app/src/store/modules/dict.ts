import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { Dictionary } from '@sorvane/contract';
import { getRaw } from '../../common/lib/request';

/** A failed load is tried once more after this long: a phone's connection often comes back within a second. */
export const DICT_RETRY_MS = 1000;

/** The body is the Dictionary itself; anything else (an error page, a refusal envelope) is no Dictionary. */
function isDictionary(body: unknown): body is Dictionary {
  return !!body && typeof body === 'object' && Array.isArray((body as { dw?: unknown }).dw);
}

/** The Dictionary of code tables, loaded once per run of the app. */
export const useDictStore = defineStore('dict', () => {
  const dictData = shallowRef<Dictionary | null>(null);
  let inFlight: Promise<Dictionary | null> | null = null;

  function SET_DICTDATA(d: Dictionary | null) {
    dictData.value = d;
  }

  /** GET resources/dict.json; screens that load together share one request. */
  function getDictData(): Promise<Dictionary | null> {
    if (inFlight) return inFlight;
    inFlight = getRaw('resources/dict.json')
      .then((body: unknown) => {
        if (!isDictionary(body)) return null;
        SET_DICTDATA(body);
        return body;
      })
      .catch(() => null)
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  }

  /**
   * What screens call: the loaded Dictionary, or a load when it is still
   * empty, tried a second time when the first fails. Null when both failed;
   * the next caller tries again.
   */
  async function ensureDict(): Promise<Dictionary | null> {
    if (dictData.value) return dictData.value;
    const first = await getDictData();
    if (first) return first;
    await new Promise((r) => setTimeout(r, DICT_RETRY_MS));
    return dictData.value ?? getDictData();
  }

  return { dictData, SET_DICTDATA, getDictData, ensureDict };
});
