// Writes the bundled sample files of both scenarios:
//   npx tsx server/devtools/samples/generate.ts && npx prettier --write server/devtools/samples
// The numbers are synthetic but follow the shapes of the public products and of each other:
// the X-ray series carries every listed flare at its class, the solar wind and Kp follow the scenario.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DAY, HOUR, MINUTE } from '../../lib/timeText';
import { classFlux } from '../../products/flareClass';
import { SAMPLE_END } from '../scenarios';
import { seededRandom } from '../standInPictures';

/**
 * Only ".000Z" is shortened, so a time off the whole second keeps its milliseconds.
 */
function isoTag(ms: number): string {
  return new Date(ms).toISOString().replace('.000Z', 'Z');
}

/**
 * Keeps the milliseconds, as in "2026-03-20 21:30:00.000"; plainTag cuts them off after 19
 * characters.
 */
function swpcTag(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').replace('Z', '');
}

function plainTag(ms: number): string {
  return swpcTag(ms).slice(0, 19);
}

interface FlareSeed {
  hoursAgo: number;
  cls: string;
  location: string;
}

/**
 * The kp and wind curves take hours before the sample's end, so 0 is the newest moment and larger
 * values lie further back. The noise handed to kp is a random draw less 0.5.
 */
interface ScenarioSeed {
  name: string;
  seed: number;
  level: number;
  sighting: { hoursAgo: number; brightness: number; sightings: number };
  background: number;
  flares: FlareSeed[];
  kp: (hoursAgo: number, noise: number) => number;
  wind: (hoursAgo: number) => { density: number; speed: number; bz: number };
  protons: number;
}

const regions = ['N18W63', 'S12E21', 'N09W14', 'S21W40', 'N14E55', 'S08E02', 'N22W78', 'S17W09'];

/**
 * Gives each class its own slot, the first class being the most recent. With 25 classes over 168
 * hours a slot is 164 / 25 = 6.56 hours, and the random part uses at most 80% of it, so peaks stay
 * in order and at least 1.3 hours apart. All hours are drawn before any location, so adding a
 * class changes the locations too.
 */
function flareSeeds(classes: readonly string[], spreadHours: number, seed: number): FlareSeed[] {
  const rnd = seededRandom(seed);
  const hours = classes.map((_, i) => 2 + (spreadHours - 4) * ((i + rnd() * 0.8) / classes.length));
  return classes.map((cls, i) => ({
    hoursAgo: Math.round((hours[i] ?? 0) * 60) / 60,
    cls,
    location: regions[Math.floor(rnd() * regions.length)] ?? 'N18W63',
  }));
}

const quietClasses = [
  'B1.2',
  'C1.4',
  'B5.9',
  'A8.2',
  'B3.1',
  'C2.0',
  'B7.3',
  'C5.5',
  'B2.4',
  'C6.0',
  'B9.1',
  'C1.1',
  'M1.0',
  'B4.4',
  'C3.7',
  'B6.6',
  'M2.5',
  'C9.9',
  'B1.8',
  'X1.0',
  'C2.8',
  'M6.1',
  'B2.2',
  'X10.1',
  'C4.2',
] as const;

const stormClasses = [
  'M2.5',
  'X1.0',
  'C6.0',
  'M6.1',
  'X5.4',
  'M1.0',
  'C9.9',
  'X10.1',
  'M4.3',
  'C5.5',
  'X2.2',
  'M9.8',
  'B5.9',
  'M3.1',
  'C3.7',
  'X6.0',
  'M1.4',
  'A8.2',
  'X28.0',
  'M5.0',
  'C1.4',
  'M2.0',
  'X1.7',
  'C2.0',
  'M7.7',
] as const;

const scenarios: ScenarioSeed[] = [
  {
    name: 'quiet',
    seed: 11,
    level: 0,
    sighting: { hoursAgo: 75.5, brightness: 1, sightings: 3 },
    background: 2.2e-7,
    flares: flareSeeds(quietClasses, 7 * 24, 11),
    // Runs from about -0.1 to 2.5 with the noise; kpRows clamps what falls below zero.
    kp: (h, n) => 1.2 + 0.9 * Math.sin(h / 19) + n * 0.8,
    wind: (h) => ({
      density: 4 + 1.5 * Math.sin(h / 9),
      speed: 380 + 40 * Math.sin(h / 31),
      bz: 1.5 * Math.sin(h / 3.7),
    }),
    protons: 1,
  },
  {
    name: 'storm',
    seed: 29,
    level: 5,
    sighting: { hoursAgo: 1.75, brightness: 4, sightings: 137 },
    background: 1.6e-6,
    flares: flareSeeds(stormClasses, 5 * 24, 29),
    // The storm fills the last 30 hours: 7.8 at the end of the sample, falling to about 5 some 25
    // hours before it, then flat steps of 4 and 2 further back, all before noise.
    kp: (h, n) => (h < 30 ? 6.4 + 1.4 * Math.cos(h / 8) : h < 60 ? 4 : 2) + n,
    // Uses the same 30-hour edge as kp, so both tell one story: speed is 780 at the sample's end,
    // 600 just inside the edge and 420 before it, while bz stays between -20 and -8 during the
    // storm.
    wind: (h) =>
      h < 30
        ? { density: 18 + 8 * Math.sin(h / 2), speed: 780 - 6 * h, bz: -14 + 6 * Math.sin(h / 1.3) }
        : { density: 5 + Math.sin(h / 7), speed: 420, bz: 2 * Math.sin(h / 4) },
    protons: 60,
  },
];

function xraySeries(
  s: ScenarioSeed,
  flareTimes: { begin: number; max: number; end: number; flux: number }[],
) {
  const rnd = seededRandom(s.seed * 7);
  const start = SAMPLE_END - 7 * DAY;
  const times = new Set<number>();
  // A coarse grid of 15 minutes covers the quiet stretches, and each flare adds finer times below;
  // the set drops times that both supply.
  for (let t = start; t <= SAMPLE_END; t += 15 * MINUTE) times.add(t);
  for (const f of flareTimes) {
    // Goes past the listed end by the length of the decay, so the tail is drawn at 5-minute steps
    // as well.
    for (let t = f.begin; t <= f.end + (f.end - f.max); t += 5 * MINUTE) times.add(t);
    // The peak rarely falls on a 5-minute step from the beginning: a 13-minute rise would be
    // sampled at 10 and 15 minutes and miss its listed flux.
    times.add(f.max);
  }
  const sorted = [...times].filter((t) => t >= start && t <= SAMPLE_END).sort((a, b) => a - b);
  const records: { time_tag: string; satellite: number; flux: number; energy: string }[] = [];
  for (const t of sorted) {
    const drift = 1 + 0.35 * Math.sin((t - start) / (11 * HOUR)) + 0.08 * (rnd() - 0.5);
    let long = s.background * drift;
    for (const f of flareTimes) {
      // The decay runs on past the listed end until the flare has sunk into the background.
      if (t < f.begin) continue;
      // Rises with the square of elapsed time from 0 to 1 at the peak, then decays exponentially.
      // At the listed end the exponent is -2.5, which leaves about 8% of the peak.
      const shape =
        t <= f.max
          ? Math.pow((t - f.begin) / Math.max(f.max - f.begin, 1), 2)
          : Math.exp(-(t - f.max) / ((f.end - f.max) / 2.5));
      // Overlapping flares take the larger value and are not summed, so a flare in another's tail
      // still peaks at its own flux.
      long = Math.max(long, s.background + (f.flux - s.background) * shape);
    }
    // The short band is a fixed share of the long one, larger when the flux is high: 1e-5 gives
    // 1.8e-6, while 5e-7 gives 2e-8.
    const short = long * (long > 1e-6 ? 0.18 : 0.04);
    const tag = isoTag(t);
    records.push({
      time_tag: tag,
      satellite: 18,
      flux: Number(short.toPrecision(4)),
      energy: '0.05-0.4nm',
    });
    records.push({
      time_tag: tag,
      satellite: 18,
      flux: Number(long.toPrecision(4)),
      energy: '0.1-0.8nm',
    });
  }
  return records;
}

function kpRows(s: ScenarioSeed) {
  // One generator serves both loops, so a change to the length of the history also changes the
  // noise in the forecast.
  const rnd = seededRandom(s.seed * 13);
  const rows: string[][] = [['time_tag', 'Kp', 'a_running', 'station_count']];
  // Clamps to 0 to 9 and rounds to the nearest third: 6.4 becomes 19 / 3, written as 6.33.
  const third = (v: number) => Math.round(Math.min(9, Math.max(0, v)) * 3) / 3;
  for (let t = SAMPLE_END - 14 * DAY; t < SAMPLE_END; t += 3 * HOUR) {
    const kp = third(s.kp((SAMPLE_END - t) / HOUR, rnd() - 0.5));
    const a = Math.round(Math.pow(2.2, kp) * 1.6);
    rows.push([swpcTag(t), kp.toFixed(2), String(a), '8']);
  }
  const forecast: string[][] = [['time_tag', 'kp', 'observed', 'noaa_scale']];
  for (let t = SAMPLE_END - 4 * DAY; t < SAMPLE_END + 3 * DAY; t += 3 * HOUR) {
    const hoursAgo = (SAMPLE_END - t) / HOUR;
    // Future hours fold back onto the past curve at 0.6 of their distance: 50 hours ahead reads
    // the curve at 30 hours ago, so a storm fades in the forecast as well.
    const kp = third(
      s.kp(Math.max(hoursAgo, 0) + (hoursAgo < 0 ? -hoursAgo * 0.6 : 0), rnd() - 0.5),
    );
    // With 3-hour steps, 6 hours ago and older is observed, the row at exactly 3 hours is
    // estimated, and the row at the sample's end and those after it are predicted.
    const observed = hoursAgo > 3 ? 'observed' : hoursAgo > 0 ? 'estimated' : 'predicted';
    forecast.push([
      plainTag(t),
      kp.toFixed(2),
      observed,
      kp >= 5 ? `G${String(Math.min(5, Math.floor(kp) - 4))}` : '',
    ]);
  }
  return { rows, forecast };
}

function windRows(s: ScenarioSeed) {
  const rnd = seededRandom(s.seed * 17);
  const plasma: string[][] = [['time_tag', 'density', 'speed', 'temperature']];
  const mag: string[][] = [['time_tag', 'bx_gsm', 'by_gsm', 'bz_gsm', 'lon_gsm', 'lat_gsm', 'bt']];
  const epam: Record<string, string | number>[] = [];
  for (let t = SAMPLE_END - 7 * DAY; t <= SAMPLE_END; t += 15 * MINUTE) {
    const h = (SAMPLE_END - t) / HOUR;
    const w = s.wind(h);
    // The floor of 0.3 keeps density positive whatever the curve and the noise give.
    const density = Math.max(0.3, w.density * (1 + 0.15 * (rnd() - 0.5)));
    const speed = w.speed + 12 * (rnd() - 0.5);
    const bz = w.bz + 1.2 * (rnd() - 0.5);
    const bx = 3 * Math.sin(h / 5) + rnd() - 0.5;
    const by = 3 * Math.cos(h / 6) + rnd() - 0.5;
    // Taken from the three unrounded components, so the strength agrees with them and bz / bt
    // stays within the range asin accepts.
    const bt = Math.sqrt(bx * bx + by * by + bz * bz);
    plasma.push([
      swpcTag(t),
      density.toFixed(2),
      speed.toFixed(1),
      String(Math.round(speed * speed * 0.45)),
    ]);
    mag.push([
      swpcTag(t),
      bx.toFixed(2),
      by.toFixed(2),
      bz.toFixed(2),
      ((Math.atan2(by, bx) * 180) / Math.PI + 360).toFixed(2),
      ((Math.asin(bz / bt) * 180) / Math.PI).toFixed(2),
      bt.toFixed(2),
    ]);
    // Holds for every second step, counted back from the sample's end, which is itself included.
    if ((t - SAMPLE_END) % (30 * MINUTE) === 0) {
      // In the storm, the hours before the 30-hour edge drop to a tenth: 60.05 inside it, 6.05
      // before it. The quiet scenario stays at 1.05.
      const base = s.protons * (s.name === 'storm' && h >= 30 ? 0.1 : 1) + 0.05;
      // Called once per channel, so each gets its own variation of up to 15% either way.
      const wobble = () => 1 + 0.3 * (rnd() - 0.5);
      epam.push({
        time_tag: isoTag(t),
        p1: Number((base * 4000 * wobble()).toPrecision(3)),
        p3: Number((base * 600 * wobble()).toPrecision(3)),
        p5: Number((base * 40 * wobble()).toPrecision(3)),
        p6: Number((base * 9 * wobble()).toPrecision(3)),
        p7: Number((base * 2 * wobble()).toPrecision(3)),
      });
    }
  }
  return { plasma, mag, epam };
}

/**
 * Flares are worked out once and feed both the flare list and the X-ray series, which keeps their
 * times and fluxes in agreement. Files of the same name are overwritten.
 */
function writeScenario(s: ScenarioSeed, dir: string) {
  mkdirSync(dir, { recursive: true });
  const flares = s.flares.map((f) => {
    const max = SAMPLE_END - Math.round(f.hoursAgo * 60) * MINUTE;
    const flux = classFlux(f.cls) ?? 1e-7;
    // Stronger flares last longer: a flux of 1e-5 is three decades above 1e-8, giving 4 + 9 = 13
    // minutes of rise and, on the next line, 39 minutes from peak to end.
    const rise = (4 + Math.round(Math.log10(flux / 1e-8) * 3)) * MINUTE;
    return { begin: max - rise, max, end: max + rise * 3, flux, cls: f.cls, location: f.location };
  });
  const flareFile = flares.map((f) => ({
    time_tag: isoTag(f.end),
    begin_time: isoTag(f.begin),
    max_time: isoTag(f.max),
    max_class: f.cls,
    max_xrlong: Number(f.flux.toPrecision(3)),
    end_time: isoTag(f.end),
    satellite: 18,
    location: f.location,
  }));
  const kp = kpRows(s);
  const wind = windRows(s);
  const files: Record<string, unknown> = {
    'scenario.json': {
      level: s.level,
      sighting: {
        date: plainTag(SAMPLE_END - s.sighting.hoursAgo * HOUR),
        brightness: s.sighting.brightness,
        sightings: s.sighting.sightings,
      },
    },
    'xray-flares-7-day.json': flareFile,
    'xrays-7-day.json': xraySeries(s, flares),
    'noaa-planetary-k-index.json': kp.rows,
    'noaa-planetary-k-index-forecast.json': kp.forecast,
    'plasma-7-day.json': wind.plasma,
    'mag-7-day.json': wind.mag,
    'ace-epam-7-day.json': wind.epam,
  };
  for (const [name, content] of Object.entries(files)) {
    // Arrays get one record per line, which keeps long series compact and their diffs readable;
    // the scenario object is indented instead.
    const body = Array.isArray(content)
      ? `[\n${content.map((row) => JSON.stringify(row)).join(',\n')}\n]\n`
      : `${JSON.stringify(content, null, 2)}\n`;
    writeFileSync(`${dir}/${name}`, body);
  }
}

// Writes only when run as a script, so importing the module leaves the sample files alone.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const s of scenarios)
    writeScenario(s, fileURLToPath(new URL(`./${s.name}`, import.meta.url)));
}
