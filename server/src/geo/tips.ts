import type { Place } from './gazetteer';

/**
 * Which places a typed word can name, by the pieces of their names: each
 * character of the name, and each letter pair (and letter) of its pinyin and
 * initials. A query is checked only against the places holding its rarest
 * piece, not the whole gazetteer.
 */
export class TipIndex {
  private readonly postings = new Map<string, number[]>();

  constructor(private readonly places: readonly Place[]) {
    places.forEach((p, at) => {
      const pieces = new Set<string>([...p.name]);
      for (const latin of [p.pinyin, p.initials]) {
        for (let i = 0; i < latin.length; i++) pieces.add(latin[i]!).add(latin.slice(i, i + 2));
      }
      for (const piece of pieces) {
        const list = this.postings.get(piece);
        if (list) list.push(at);
        else this.postings.set(piece, [at]);
      }
    });
  }

  /** Positions in `places` of every place that may match the words (a superset, to be ranked). */
  candidates(words: string): number[] {
    const latin = words.toLowerCase().replace(/\s+/g, '');
    const pieces = /^[a-z]+$/.test(latin)
      ? latin.length === 1 ? [latin] : Array.from({ length: latin.length - 1 }, (_, i) => latin.slice(i, i + 2))
      : [...words];
    let rarest: number[] | undefined;
    for (const piece of pieces) {
      const list = this.postings.get(piece) ?? [];
      if (!rarest || list.length < rarest.length) rarest = list;
    }
    return rarest ?? [];
  }

  get size(): number {
    return this.places.length;
  }
}
