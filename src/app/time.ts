const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const NARROW = '(max-width: 640px)';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Short relative label of a date-time text; an unreadable time gives the empty text. */
export function relTime(value: string | null | undefined, now: number = Date.now()): string {
  const t = Date.parse(value ?? '');
  if (Number.isNaN(t)) return '';
  const age = (now - t) / 1000;
  if (age < 60) return '剛剛';
  if (age < 3600) return `${Math.floor(age / 60)} 分鐘前`;
  if (age < 86400) return `${Math.floor(age / 3600)} 小時前`;
  const d = new Date(t);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function isNarrow(): boolean {
  try {
    return matchMedia(NARROW).matches;
  } catch {
    return false;
  }
}

/** The header's date line, shorter on phones. */
export function folioLine(date: Date = new Date(), narrow: boolean = isNarrow()): string {
  const m = date.getMonth() + 1;
  const d = date.getDate();
  const w = WEEKDAYS[date.getDay()] ?? '';
  return narrow ? `${m}/${d}　週${w}` : `${date.getFullYear()}年${m}月${d}日　星期${w}`;
}
