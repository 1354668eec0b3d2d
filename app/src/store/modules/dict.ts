import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { Dictionary } from '@sorvane/contract';
import { getRaw } from '../../common/lib/request';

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
    // the Dictionary is the body itself, not an envelope
    inFlight = getRaw('resources/dict.json')
      .then((dict) => {
        SET_DICTDATA(dict);
        return dict;
      })
      .catch(() => null)
      .finally(() => {
        inFlight = null;
      });
    return inFlight;
  }

  /** What screens call: the loaded Dictionary, or one request when it is still empty. */
  async function ensureDict(): Promise<Dictionary | null> {
    return dictData.value ?? getDictData();
  }

  return { dictData, SET_DICTDATA, getDictData, ensureDict };
});
