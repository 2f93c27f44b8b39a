// NOAA SWPC's JSON products made from a scenario, in the layouts SWPC serves in 2026: field names,
// time spellings, row order and spans as in the recorded answers.
import { classFlux, xrayBands } from '../../products/flareClass';
import { DAY, HOUR, MINUTE } from '../../lib/time';
import { BAND_EAST, BAND_WEST } from '../../products/level';
import { geomagneticLatitude } from '../../products/geomagneticLatitude';
import { SAMPLE_END, type Flare } from '../scenarios';
import type { XraySpan } from '../../upstreams/goesXrays';
import {
  isoLocal,
  isoSeconds,
  kpAt,
  kpInterval,
  messageTime,
  monthDay,
  resample,
  round,
  stepsUpTo,
  thirds,
  type Feed,
} from './timeline';

const precise = (value: number | null) => (value === null ? null : Number(value.toPrecision(4)));

// --- OVATION --------------------------------------------------------------------------------

const LATITUDES = 181;
/** The dayside oval lies this much further poleward (° CGM) at local noon than at midnight. */
const DAYSIDE_SHIFT = 4;

/** Latitude of the centred dipole (pole at 80.7° N, 72.7° W), for where the traced table ends. */
function dipoleLatitude(latitude: number, east: number): number {
  const rad = Math.PI / 180;
  const pole = { latitude: 80.7 * rad, east: -72.7 * rad };
  const sine =
    Math.sin(latitude * rad) * Math.sin(pole.latitude) +
    Math.cos(latitude * rad) * Math.cos(pole.latitude) * Math.cos(east * rad - pole.east);
  return Math.asin(sine) / rad;
}

let geomagneticGrid: Float64Array | undefined;

/**
 * Geomagnetic latitude on OVATION's grid: the level's own traced table over the band, so that
 * the oval's edge there lies where the Kp relation puts it, and beyond the band the dipole's change
 * from the band's nearer edge; the south by the dipole alone.
 */
function geomagnetic(): Float64Array {
  if (geomagneticGrid !== undefined) return geomagneticGrid;
  const grid = new Float64Array(360 * LATITUDES);
  for (let longitude = 0; longitude < 360; longitude++) {
    const east = longitude > 180 ? longitude - 360 : longitude;
    const near = Math.min(BAND_EAST, Math.max(BAND_WEST, east));
    for (let latitude = -90; latitude <= 90; latitude++) {
      grid[longitude * LATITUDES + latitude + 90] =
        latitude < 0
          ? -dipoleLatitude(latitude, east)
          : geomagneticLatitude(latitude, near) +
            dipoleLatitude(latitude, east) -
            dipoleLatitude(latitude, near);
    }
  }
  geomagneticGrid = grid;
  return grid;
}

/**
 * The oval at a Kp: its night-side equatorward edge at the system's own relation (66° CGM less
 * 2° per Kp), where the value reaches 10 %, brighter and wider the higher Kp.
 */
export function ovation(feed: Feed) {
  const kp = kpAt(feed, feed.end - MINUTE) ?? 0;
  const peak = Math.min(100, 15 + 9 * kp);
  const width = 3 + 0.4 * kp;
  const reach = width * Math.sqrt(Math.log(peak / 10));
  const utcHours = (feed.end % DAY) / HOUR;
  const grid = geomagnetic();
  const coordinates: string[] = [];
  for (let longitude = 0; longitude < 360; longitude++) {
    const local = (utcHours + longitude / 15) % 24;
    const edge = 66 - 2 * kp + (DAYSIDE_SHIFT * (1 - Math.cos((local / 24) * 2 * Math.PI))) / 2;
    for (let latitude = -90; latitude <= 90; latitude++) {
      const m = grid[longitude * LATITUDES + latitude + 90] ?? 0;
      // floored, so that only points past the edge reach 10
      const value = Math.floor(peak * Math.exp(-(((m - edge - reach) / width) ** 2)));
      coordinates.push(`[${String(longitude)},${String(latitude)},${String(value)}]`);
    }
  }
  const head = JSON.stringify({
    'Observation Time': isoSeconds(feed.end),
    'Forecast Time': isoSeconds(feed.end + HOUR),
    'Data Format': '[Longitude, Latitude, Aurora]',
  });
  return `${head.slice(0, -1)},"coordinates":[${coordinates.join(',')}],"type":"MultiPoint"}`;
}

// --- Kp -------------------------------------------------------------------------------------

/** SWPC's Kp spelling: "3M" for 2.67, "3Z" for 3.00, "3P" for 3.33. */
function kpText(kp: number): string {
  const whole = Math.round(kp);
  const third = Math.round(kp * 3) - whole * 3;
  return `${String(whole)}${third < 0 ? 'M' : third > 0 ? 'P' : 'Z'}`;
}

/** The 1-minute estimate climbs again from near 0 after each 3-hour interval begins. */
const KP_ESTIMATE_RISE = 30 * MINUTE;

export function kp1m(feed: Feed) {
  return stepsUpTo(feed.end, 6 * HOUR, MINUTE).flatMap((time) => {
    // a minute's row tells of the minute up to its time, so the last one closes the interval
    const interval = kpInterval(feed.scenario, time - feed.shift - 1);
    if (interval === null) return [];
    const into = time - feed.shift - interval.t;
    const estimate = thirds(interval.kp * Math.min(1, into / KP_ESTIMATE_RISE));
    return [
      {
        time_tag: isoLocal(time),
        kp_index: Math.round(estimate),
        estimated_kp: estimate,
        kp: kpText(estimate),
      },
    ];
  });
}

/** The planetary ap of each Kp third (Bartels' table), for the running a. */
const AP = [
  0, 2, 3, 4, 5, 6, 7, 9, 12, 15, 18, 22, 27, 32, 39, 48, 56, 67, 80, 94, 111, 132, 154, 179, 207,
  236, 300, 400,
];

export function kp3h(feed: Feed) {
  return feed.scenario.kp
    .filter((interval) => interval.t >= SAMPLE_END - 7 * DAY)
    .map((interval) => ({
      time_tag: isoLocal(interval.t + feed.shift),
      Kp: interval.kp,
      a_running: AP[Math.round(interval.kp * 3)] ?? 400,
      station_count: 8,
    }));
}

/** NOAA's G scale of a Kp: G1 from Kp 5 up to G5 at 9. */
function gScale(kp: number): number {
  return Math.min(5, Math.max(0, Math.floor(kp + 1e-6) - 4));
}

export function kpForecast(feed: Feed) {
  return feed.scenario.kpForecast.map((interval) => {
    const g = gScale(interval.kp);
    return {
      time_tag: isoLocal(interval.t + feed.shift),
      kp: interval.kp,
      observed: interval.observed,
      noaa_scale: g === 0 ? null : `G${String(g)}`,
    };
  });
}

// --- GOES -----------------------------------------------------------------------------------

/** Each band's flux at a scenario time. */
const longFlux = (feed: Feed, time: number) =>
  resample(feed.scenario.xray, [time], (p) => p.long, 'log')[0] ?? null;
const shortFlux = (feed: Feed, time: number) =>
  resample(feed.scenario.xray, [time], (p) => p.short, 'log')[0] ?? null;

/** "C1.6" for 1.6e-6 W/m²; X runs on past 10. */
function classOf(flux: number | null): string | null {
  if (flux === null) return null;
  const band = [...xrayBands].reverse().find((b) => flux >= b.from) ?? xrayBands[0];
  return `${band.letter}${(flux / band.from).toFixed(1)}`;
}

function flareRecord(feed: Feed, flare: Flare) {
  const peak = classFlux(flare.classMax);
  const ratio = (shortFlux(feed, flare.max) ?? 0) / (longFlux(feed, flare.max) ?? 1);
  const seconds = (flare.end - flare.begin) / 1000;
  const at = (time: number) => isoSeconds(time + feed.shift);
  return {
    time_tag: at(flare.begin),
    begin_time: at(flare.begin),
    begin_class: classOf(longFlux(feed, flare.begin)),
    max_time: at(flare.max),
    max_class: flare.classMax,
    max_xrlong: peak,
    max_ratio: precise(ratio),
    max_ratio_time: at(flare.max - 2 * MINUTE),
    current_int_xrlong: precise(((peak ?? 0) * seconds) / 3),
    end_time: at(flare.end),
    end_class: classOf(longFlux(feed, flare.end)),
    satellite: 18,
  };
}

/** The scenario's flares with their maximum in the last 7 days, oldest first. */
const weekOfFlares = (feed: Feed) =>
  feed.scenario.flares
    .filter((flare) => flare.max > SAMPLE_END - 7 * DAY && flare.end <= SAMPLE_END)
    .sort((a, b) => a.begin - b.begin);

export const goesFlares = (feed: Feed) => weekOfFlares(feed).map((f) => flareRecord(feed, f));

/** The newest flare with the flux of this minute, as the one-element "latest" product. */
export function goesFlareLatest(feed: Feed) {
  const flare = weekOfFlares(feed).at(-1);
  if (flare === undefined) return [];
  const record = flareRecord(feed, flare);
  const current = longFlux(feed, SAMPLE_END);
  return [
    {
      time_tag: isoSeconds(feed.end),
      satellite: record.satellite,
      current_class: classOf(current),
      current_ratio: precise((shortFlux(feed, SAMPLE_END) ?? 0) / (current ?? 1)),
      current_int_xrlong: record.current_int_xrlong,
      begin_time: record.begin_time,
      begin_class: record.begin_class,
      max_time: record.max_time,
      max_class: record.max_class,
      max_xrlong: record.max_xrlong,
      end_time: record.end_time,
      max_ratio_time: record.max_ratio_time,
      max_ratio: record.max_ratio,
      end_class: record.end_class,
    },
  ];
}

export function goesXrays(feed: Feed, span: XraySpan) {
  const spans: Record<XraySpan, number> = {
    '6-hour': 6 * HOUR,
    '1-day': DAY,
    '3-day': 3 * DAY,
    '7-day': 7 * DAY,
  };
  const times = stepsUpTo(feed.end, spans[span], MINUTE);
  const written = times.map((time) => time - feed.shift);
  const bands = [
    { energy: '0.05-0.4nm', flux: resample(feed.scenario.xray, written, (p) => p.short, 'log') },
    { energy: '0.1-0.8nm', flux: resample(feed.scenario.xray, written, (p) => p.long, 'log') },
  ];
  return times.flatMap((time, i) =>
    bands.flatMap(({ energy, flux }) => {
      const value = precise(flux[i] ?? null);
      if (value === null) return [];
      return [
        {
          time_tag: isoSeconds(time),
          satellite: 18,
          flux: value,
          observed_flux: value,
          electron_correction: 0,
          electron_contaminaton: false,
          energy,
        },
      ];
    }),
  );
}

// --- Real-time solar wind ---------------------------------------------------------------------

/** A slow deterministic sway for the components the scenario does not give. */
const sway = (time: number, periodMinutes: number) =>
  Math.sin((2 * Math.PI * time) / (periodMinutes * MINUTE));

/**
 * The last day, newest first, a row per minute for each of two spacecraft: the active SOLAR-1
 * with the scenario's values, and ACE beside it, inactive, measuring a little differently.
 */
export function rtswWind(feed: Feed) {
  const times = stepsUpTo(feed.end, DAY, MINUTE);
  const written = times.map((time) => time - feed.shift);
  const { plasma } = feed.scenario;
  const speed = resample(plasma, written, (p) => p.speed);
  const density = resample(plasma, written, (p) => p.density);
  const temperature = resample(plasma, written, (p) => p.temperature);
  const flags = {
    max_convergence_flag: 0,
    max_data_flag: 0,
    max_error_count_flag: 0,
    max_processing_flag: 0,
    max_range_flag: 0,
    max_sample_count_flag: 0,
    max_telemetry_flag: 0,
    overall_quality: 0,
  };
  const alpha = {
    alpha_speed: null,
    alpha_temperature: null,
    alpha_density: null,
    alpha_vx_gse: null,
    alpha_vy_gse: null,
    alpha_vz_gse: null,
    alpha_vx_gsm: null,
    alpha_vy_gsm: null,
    alpha_vz_gsm: null,
    alpha_sample_size: null,
  };
  return times
    .flatMap((time, i) => {
      const v = speed[i] ?? null;
      const n = density[i] ?? null;
      const k = temperature[i] ?? null;
      if (v === null || n === null || k === null) return [];
      const vy = v * 0.015 * sway(time, 47);
      const vz = v * 0.08 * sway(time, 83);
      const solar1 = {
        time_tag: isoLocal(time),
        active: true,
        source: 'SOLAR1',
        proton_speed: round(v, 1),
        proton_temperature: Math.round(k),
        proton_density: round(n, 2),
        proton_vx_gse: round(-Math.sqrt(Math.max(0, v * v - vy * vy - vz * vz)), 1),
        proton_vy_gse: round(vy, 1),
        proton_vz_gse: round(vz, 1),
        proton_vx_gsm: round(-Math.sqrt(Math.max(0, v * v - vy * vy - vz * vz)), 1),
        proton_vy_gsm: round(vy * 0.9 - vz * 0.3, 1),
        proton_vz_gsm: round(vz * 0.9 + vy * 0.3, 1),
        proton_sample_size: 1,
        ...alpha,
        ...flags,
      };
      const ace = {
        ...solar1,
        active: false,
        source: 'ACE',
        proton_speed: round(v * 1.02, 2),
        proton_temperature: Math.round(k * 1.1),
        proton_density: round(n * 0.9, 2),
        proton_vx_gse: null,
        proton_vy_gse: null,
        proton_vz_gse: null,
        proton_vx_gsm: null,
        proton_vy_gsm: null,
        proton_vz_gsm: null,
      };
      return [solar1, ace];
    })
    .reverse();
}

const degrees = (radians: number) => (radians * 180) / Math.PI;

/** Angles of a field vector as RTSW gives them: latitude θ and longitude φ in 0–360°. */
function angles(x: number, y: number, z: number): { theta: number; phi: number } {
  const total = Math.hypot(x, y, z);
  return {
    theta: round(total === 0 ? 0 : degrees(Math.asin(z / total)), 2),
    phi: round((degrees(Math.atan2(y, x)) + 360) % 360, 2),
  };
}

/** The field's last day like the wind's; the scenario gives Bt and Bz, the rest turns slowly. */
export function rtswMag(feed: Feed) {
  const times = stepsUpTo(feed.end, DAY, MINUTE);
  const written = times.map((time) => time - feed.shift);
  const bt = resample(feed.scenario.mag, written, (p) => p.bt);
  const bz = resample(feed.scenario.mag, written, (p) => p.bz);
  // GSE and GSM differ by a turn about the Sun–Earth line
  const tilt = (15 * Math.PI) / 180;
  const row = (time: number, total: number, z: number, source: string, active: boolean) => {
    const across = Math.sqrt(Math.max(0, total * total - z * z));
    const turn = (2 * Math.PI * (time % (11 * HOUR))) / (11 * HOUR);
    const [x, y] = [across * Math.cos(turn), across * Math.sin(turn)];
    const gse = {
      y: y * Math.cos(tilt) - z * Math.sin(tilt),
      z: y * Math.sin(tilt) + z * Math.cos(tilt),
    };
    const inGse = angles(x, gse.y, gse.z);
    const inGsm = angles(x, y, z);
    return {
      time_tag: isoLocal(time),
      active,
      source,
      range: null,
      scale: null,
      sensitivity: null,
      manual_mode: false,
      sample_size: 60,
      bt: round(total, 2),
      bx_gse: round(x, 2),
      by_gse: round(gse.y, 2),
      bz_gse: round(gse.z, 2),
      theta_gse: inGse.theta,
      phi_gse: inGse.phi,
      bx_gsm: round(x, 2),
      by_gsm: round(y, 2),
      bz_gsm: round(z, 2),
      theta_gsm: inGsm.theta,
      phi_gsm: inGsm.phi,
      max_telemetry_flag: 0,
      max_data_flag: -9999,
      overall_quality: 0,
    };
  };
  return times
    .flatMap((time, i) => {
      const total = bt[i] ?? null;
      const z = bz[i] ?? null;
      if (total === null || z === null) return [];
      return [row(time, total, z, 'SOLAR1', true), row(time, total * 1.03, z * 1.03, 'ACE', false)];
    })
    .reverse();
}

/** ACE EPAM every 5 minutes for the last day, oldest first, with the electron channels. */
export function aceEpam(feed: Feed) {
  const times = stepsUpTo(feed.end, DAY, 5 * MINUTE);
  const written = times.map((time) => time - feed.shift);
  const { epam } = feed.scenario;
  const channel = (value: (p: (typeof epam)[number]) => number) =>
    resample(epam, written, value, 'log');
  const [p1, p3, p5, p6, p7] = [
    channel((p) => p.p1),
    channel((p) => p.p3),
    channel((p) => p.p5),
    channel((p) => p.p6),
    channel((p) => p.p7),
  ];
  return times.flatMap((time, i) => {
    const protons = [p1[i], p3[i], p5[i], p6[i], p7[i]].map((v) => precise(v ?? null));
    if (protons.some((v) => v === null)) return [];
    const [one = 0, three = 0, five = 0, six = 0, seven = 0] = protons as number[];
    return [
      {
        time_tag: isoLocal(time),
        de1: precise(one * 6.5),
        de4: precise(five * 2.9),
        p1: one,
        p3: three,
        p5: five,
        fp6p: six,
        p7: seven,
      },
    ];
  });
}

// --- Alerts ---------------------------------------------------------------------------------

interface Message {
  code: string;
  productId: string;
  issued: number;
  body: string;
}

const SCALE_NOTE =
  'NOAA Space Weather Scale descriptions can be found at\r\nwww.swpc.noaa.gov/noaa-scales-explanation';
const G_NAMES = [
  'None (Below G1)',
  'G1 (Minor)',
  'G2 (Moderate)',
  'G3 (Strong)',
  'G4 (Severe)',
  'G5 (Extreme)',
];
/** The watch of each G level; SWPC's watches stop at G3. */
const WATCHES = [
  { code: 'WATA20', productId: 'A20F' },
  { code: 'WATA30', productId: 'A30F' },
  { code: 'WATA50', productId: 'A50F' },
] as const;

/** "0300", the clock of a time in message tables. */
const clockText = (time: number) => isoLocal(time).slice(11, 16).replace(':', '');

/** K-index alerts: each time the 3-hour Kp of the last week rose to a whole K from 4 up. */
function kIndexAlerts(feed: Feed): Message[] {
  const week = feed.scenario.kp.filter((interval) => interval.t >= SAMPLE_END - 7 * DAY);
  return week.flatMap((interval, i) => {
    const before = week[i - 1]?.kp ?? 0;
    const reached = [4, 5, 6, 7, 8, 9].filter((k) => interval.kp >= k && before < k);
    const start = interval.t + feed.shift;
    return reached.map((k) => {
      const issued = start + 90 * MINUTE + k * MINUTE;
      const g = Math.max(0, k - 4);
      return {
        code: `ALTK0${String(k)}`,
        productId: `K0${String(k)}A`,
        issued,
        body:
          `ALERT: Geomagnetic K-index of ${String(k)}\r\n` +
          `Threshold Reached: ${messageTime(issued - 2 * MINUTE)}\r\n` +
          `Synoptic Period: ${clockText(start)}-${clockText(start + 3 * HOUR)} UTC\r\n \r\n` +
          `Active Warning: Yes\r\n` +
          (g > 0 ? `NOAA Scale: ${G_NAMES[g] ?? ''}\r\n` : '') +
          `\r\n${SCALE_NOTE}`,
      };
    });
  });
}

/** A storm watch from the forecast's three UTC days, when any of them reaches G1. */
function stormWatch(feed: Feed): Message[] {
  const issued = feed.end - 6 * HOUR;
  const dayOne = Math.floor(issued / DAY) * DAY;
  const days = [0, 1, 2].map((n) => {
    const from = dayOne + n * DAY;
    const kps = feed.scenario.kpForecast
      .filter((p) => p.t + feed.shift >= from && p.t + feed.shift < from + DAY)
      .map((p) => p.kp);
    return { from, g: kps.length === 0 ? 0 : gScale(Math.max(...kps)) };
  });
  const highest = Math.max(...days.map((d) => d.g));
  if (highest === 0) return [];
  const watch = WATCHES[Math.min(3, highest) - 1] ?? WATCHES[0];
  const table = days.map((d) => `${monthDay(d.from)}:  ${G_NAMES[d.g] ?? ''}   `).join('');
  return [
    {
      ...watch,
      issued,
      body:
        `WATCH: Geomagnetic Storm Category ${G_NAMES[highest]?.slice(0, 2) ?? ''} Predicted \n` +
        `Highest Storm Level Predicted by Day:\n${table}\n` +
        `THIS SUPERSEDES ANY/ALL PRIOR WATCHES IN EFFECT\nComment: CME arrival expected\r\n\r\n${SCALE_NOTE}`,
    },
  ];
}

/** Outer-belt electrons above 1000 pfu, the most common alert of any week. */
const electronAlert = (feed: Feed): Message => ({
  code: 'ALTEF3',
  productId: 'EF3A',
  issued: feed.end - 20 * HOUR,
  body:
    'ALERT: Electron 2MeV Integral Flux exceeded 1000pfu\r\n' +
    `Threshold Reached: ${messageTime(feed.end - 20 * HOUR - 5 * MINUTE)}\r\nStation: GOES-19\r\n\r\n${SCALE_NOTE}`,
});

/** "2026-09-06 12:12:15.890" */
const issueText = (time: number) => new Date(time).toISOString().slice(0, 23).replace('T', ' ');

export function swpcAlerts(feed: Feed) {
  return [...kIndexAlerts(feed), ...stormWatch(feed), electronAlert(feed)]
    .filter((message) => message.issued <= feed.end)
    .sort((a, b) => b.issued - a.issued)
    .map((message) => {
      const serial = 1000 + (Math.floor(message.issued / MINUTE) % 9000);
      return {
        product_id: message.productId,
        issue_datetime: issueText(Math.min(message.issued + 15_890, feed.now)),
        message:
          `Space Weather Message Code: ${message.code}\r\nSerial Number: ${String(serial)}\r\n` +
          `Issue Time: ${messageTime(message.issued)}\r\n\r\n${message.body}`,
      };
    });
}
