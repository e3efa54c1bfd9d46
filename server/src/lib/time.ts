// Clock, Iran local time and the Solar Hijri calendar.

export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const TEHRAN = 'Asia/Tehran';

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: TEHRAN,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

export interface TehranTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function tehranTime(ms: number): TehranTime {
  const parts: Record<string, number> = {};
  for (const p of partsFormat.formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
  };
}

// Borkowski's algorithm: the break years of the 2820-year cycle keep it exact
// for the whole supported range, unlike the plain 33-year rule.
const BREAKS = [-61, 9, 38, 199, 426, 686, 756, 818, 1111, 1181, 1210, 1635, 2060, 2097, 2192, 2262, 2324, 2394, 2456, 3178];

const div = (a: number, b: number) => Math.trunc(a / b);
const mod = (a: number, b: number) => a - Math.trunc(a / b) * b;

function jalaliCalendar(jy: number): { leap: number; march: number } {
  let leapJ = -14;
  let jp = BREAKS[0];
  let jump = 0;
  if (jy < jp || jy >= BREAKS[BREAKS.length - 1]) throw new RangeError(`year ${jy} out of range`);
  for (let i = 1; i < BREAKS.length; i += 1) {
    const jm = BREAKS[i];
    jump = jm - jp;
    if (jy < jm) break;
    leapJ += div(jump, 33) * 8 + div(mod(jump, 33), 4);
    jp = jm;
  }
  let n = jy - jp;
  leapJ += div(n, 33) * 8 + div(mod(n, 33) + 3, 4);
  if (mod(jump, 33) === 4 && jump - n === 4) leapJ += 1;
  const gy = jy + 621;
  const leapG = div(gy, 4) - div((div(gy, 100) + 1) * 3, 4) - 150;
  const march = 20 + leapJ - leapG;
  if (jump - n < 6) n = n - jump + div(jump + 4, 33) * 33;
  let leap = mod(mod(n + 1, 33) - 1, 4);
  if (leap === -1) leap = 4;
  return { leap, march };
}

function julianDay(gy: number, gm: number, gd: number): number {
  let d = div((gy + div(gm - 8, 6) + 100100) * 1461, 4) + div(153 * mod(gm + 9, 12) + 2, 5) + gd - 34840408;
  d = d - div(div(gy + 100100 + div(gm - 8, 6), 100) * 3, 4) + 752;
  return d;
}

/** Gregorian date to Solar Hijri [year, month, day]. */
export function toJalali(gy: number, gm: number, gd: number): [number, number, number] {
  const jdn = julianDay(gy, gm, gd);
  let jy = gy - 621;
  const cal = jalaliCalendar(jy);
  let k = jdn - julianDay(gy, 3, cal.march);
  if (k >= 0) {
    if (k <= 185) return [jy, 1 + div(k, 31), mod(k, 31) + 1];
    k -= 186;
  } else {
    jy -= 1;
    k += 179;
    // leap counts years since the last leap year: 1 means the year before was one
    if (cal.leap === 1) k += 1;
  }
  return [jy, 7 + div(k, 30), mod(k, 30) + 1];
}

const two = (n: number) => String(n).padStart(2, '0');

/** Date and time as the app shows them: "1404/10/02" and "16:49", Iran time. */
export function stamp(ms: number): { date: string; time: string } {
  const t = tehranTime(ms);
  const [jy, jm, jd] = toJalali(t.year, t.month, t.day);
  return { date: `${jy}/${two(jm)}/${two(jd)}`, time: `${two(t.hour)}:${two(t.minute)}` };
}
