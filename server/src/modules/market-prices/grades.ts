/**
 * How the grades (规格) traders write are made one, so that equal grades
 * group: the one table of the family. Texts are first folded (full-width to
 * half-width, case, spaces); a whole grade or each of its words is then
 * looked up here.
 */

/** Names of one grade, each to the name it is kept under. */
export const GRADE_SYNONYMS: Readonly<Record<string, string>> = {
  统: '统货',
  统货: '统货',
  通货: '统货',
  统装: '统货',
  统个: '统货',
  统级: '统货',
  选: '选货',
  选货: '选货',
  精选: '选货',
  选装: '选货',
  选个: '选货',
  特: '特等',
  特等: '特等',
  特级: '特等',
  特等品: '特等',
  特级品: '特等',
  大统: '大统',
  小统: '小统',
  无硫: '无硫',
  不熏硫: '无硫',
  硫熏: '硫熏',
  熏硫: '硫熏',
};

const NUMERALS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** A size: "一等", "1等", "一级", "1级品", "2等品" are all "<numeral>等". */
const SIZE = /^([一二三四五六七八九十]|10|[1-9])(?:等|级)品?$/;

function sizeOf(word: string): string | null {
  const m = SIZE.exec(word);
  if (!m) return null;
  const n = m[1]!;
  return `${/\d/.test(n) ? NUMERALS[Number(n)] : n}等`;
}

/** Full-width letters, digits and signs as half-width ones, lower case, blanks as single spaces, trimmed. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

const WORD_BREAKS = /[ ,、;|]+/u;
const MAX_GRADE = 30;

/**
 * The grade a line is kept under: the table's name of the whole text (blanks
 * inside it dropped: "统 货"), else each word's, joined by one space
 * ("1等 无硫" → "一等 无硫"); words the table does not know stay as written.
 */
export function normaliseGrade(spec: string): string {
  const folded = foldText(spec);
  if (folded === '') return '';
  const whole = folded.replace(/ /g, '');
  const named = GRADE_SYNONYMS[whole] ?? sizeOf(whole);
  if (named) return named;
  const words = folded.split(WORD_BREAKS).filter((w) => w !== '');
  return words
    .map((w) => GRADE_SYNONYMS[w] ?? sizeOf(w) ?? w)
    .join(' ')
    .slice(0, MAX_GRADE);
}

/** A place as it is kept: folded, at most 60 characters. */
export function normalisePlace(text: string): string {
  return foldText(text).slice(0, 60);
}
