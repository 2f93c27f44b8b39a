// Generated pictures: sun images, coronagraph and ENLIL frames, maps and webcams.
import type { Picture } from '../imageCache';
import type { ScenarioName } from '../scenarios';
import type { SohoInstrument } from '../frames';
import { encode, font, makeCanvas, seeded, stamp } from './canvas';

export function drawSdoThumb(name: string, time: Date, madeAt: number): Picture {
  const size = 256;
  const { canvas, g } = makeCanvas(size, size);
  g.fillStyle = '#000';
  g.fillRect(0, 0, size, size);
  // The glow fades to nothing at the radius of the arc below, so the disc has no hard rim.
  const glow = g.createRadialGradient(size / 2, size / 2, 20, size / 2, size / 2, size * 0.45);
  glow.addColorStop(0, '#7fe0d0');
  glow.addColorStop(0.8, '#1f7f70');
  glow.addColorStop(1, 'rgba(0,0,0,0)');
  g.fillStyle = glow;
  g.beginPath();
  g.arc(size / 2, size / 2, size * 0.45, 0, Math.PI * 2);
  g.fill();
  g.font = font(14, 'bold');
  g.fillStyle = '#fff';
  g.textAlign = 'center';
  g.fillText(time.toISOString().slice(0, 19).replace('T', ' '), size / 2, size - 12);
  // Twice the real width is passed, which makes the stamp's text 13 px high; 256 would give its 10
  // px minimum.
  stamp(g, size * 2, name, madeAt);
  // `encode` picks the format by the file name, so the ending added here makes it a JPEG.
  return encode(canvas, `${name}.jpg`);
}

/**
 * The shapes depend on `index` and the scenario alone; `time` is only written as text. Later
 * shapes cover earlier ones, and the stamp comes last because it changes the font, alignment and
 * baseline of the context.
 */
export function drawEnlilFrame(
  name: string,
  index: number,
  time: number,
  scenarioName: ScenarioName,
  madeAt: number,
): Picture {
  const width = 960;
  const height = 600;
  const { canvas, g } = makeCanvas(width, height);
  g.fillStyle = '#101020';
  g.fillRect(0, 0, width, height);
  const cx = 300;
  const cy = 320;
  // The solar wind spiral turns with the frame, so consecutive frames differ visibly.
  for (let arm = 0; arm < 4; arm++) {
    g.beginPath();
    // On an empty path the first `lineTo` acts as a move, so the arm needs no `moveTo`. Each frame
    // turns the arms by 0.05 rad, about 2.9 degrees.
    for (let r = 10; r < 230; r += 4) {
      const angle = (arm * Math.PI) / 2 + r / 60 - index * 0.05;
      g.lineTo(cx + r * Math.cos(angle), cy + r * Math.sin(angle));
    }
    g.strokeStyle = `hsl(${String(200 + arm * 30)}, 70%, 55%)`;
    g.lineWidth = 10;
    g.stroke();
  }
  // The front starts at 20 px and grows 1.6 px a frame. It passes the green dot, 200 px from the
  // centre, between index 112 and 113, and at index 168, the last of 169, it is at 288.8, still
  // under the limit of 300. Zero stands for no front.
  const cmeRadius = scenarioName === 'storm' ? 20 + index * 1.6 : 0;
  if (cmeRadius > 0 && cmeRadius < 300) {
    g.beginPath();
    g.arc(cx, cy, cmeRadius, -0.6, 0.6);
    g.strokeStyle = '#ff4040';
    g.lineWidth = 14;
    g.stroke();
  }
  g.fillStyle = '#ffd000';
  g.beginPath();
  g.arc(cx, cy, 12, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#40ff40';
  g.beginPath();
  g.arc(cx + 200, cy, 7, 0, Math.PI * 2);
  g.fill();
  g.font = font(22, 'bold');
  g.fillStyle = '#fff';
  g.textAlign = 'left';
  g.fillText(`Frame ${String(index + 1)} / 169`, 620, 120);
  g.fillText(new Date(time).toISOString().slice(0, 16).replace('T', ' '), 620, 160);
  stamp(g, width, name, madeAt);
  return encode(canvas, name);
}

export function drawLascoFrame(
  name: string,
  instrument: SohoInstrument,
  time: number,
  scenarioName: ScenarioName,
  madeAt: number,
): Picture {
  const size = 512;
  const { canvas, g } = makeCanvas(size, size);
  g.fillStyle = instrument === 'c2' ? '#3a1d05' : '#050a3a';
  g.fillRect(0, 0, size, size);
  // One unit is 24 minutes and the phase starts over after 30 of them, so the cloud repeats every
  // 12 hours. At phase 10 in a storm it reaches 60 + 60 = 120 px; it stays below 240, inside the
  // picture's half width of 256.
  const phase = (time / (24 * 60_000)) % 30;
  const reach = (scenarioName === 'storm' ? 60 : 40) + phase * 6;
  g.fillStyle = instrument === 'c2' ? 'rgba(255, 200, 120, 0.5)' : 'rgba(200, 220, 255, 0.5)';
  g.beginPath();
  // Canvas angles run clockwise from the right, so these negative ones open the wedge to the upper
  // right. The line back to the centre closes it.
  g.arc(size / 2, size / 2, reach, -1.2, -0.2);
  g.lineTo(size / 2, size / 2);
  g.fill();
  // Painted after the cloud, the disc hides its inner 50 px. Outside a storm the reach starts at
  // 40, so no cloud shows in the first 40 minutes of a cycle.
  g.fillStyle = '#000';
  g.beginPath();
  g.arc(size / 2, size / 2, 50, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#fff';
  g.lineWidth = 2;
  g.beginPath();
  g.arc(size / 2, size / 2, 20, 0, Math.PI * 2);
  g.stroke();
  g.font = font(16, 'bold');
  g.fillStyle = '#fff';
  g.textAlign = 'left';
  g.fillText(`LASCO ${instrument.toUpperCase()}`, 12, size - 40);
  g.fillText(new Date(time).toISOString().slice(0, 16).replace('T', ' '), 12, size - 16);
  stamp(g, size, name, madeAt);
  return encode(canvas, name);
}

/**
 * The keys make up `SdoLook`, so an entry added here is accepted by `drawSun` at once. `kind`
 * chooses the branch there; 'mottled' and 'loops' take the same path and differ only in their
 * colours.
 */
const sdoLooks = {
  sdo_hmiif_mid: {
    label: 'SDO HMI Intensitygram',
    core: '#ffd27a',
    edge: '#c2641a',
    kind: 'spots',
  },
  sdo_hmibc_mid: {
    label: 'SDO HMI Magnetogram',
    core: '#8a8a8a',
    edge: '#6f6f6f',
    kind: 'magnetic',
  },
  sdo_aia304_mid: { label: 'SDO AIA 304 Å', core: '#ff7a30', edge: '#8a1c05', kind: 'mottled' },
  sdo_aia193_mid: { label: 'SDO AIA 193 Å', core: '#e0b060', edge: '#6a4510', kind: 'hole' },
  sdo_aia94_mid: { label: 'SDO AIA 94 Å', core: '#60e0c0', edge: '#0a4a40', kind: 'loops' },
} as const;
export type SdoLook = keyof typeof sdoLooks;

export function drawSun(
  name: string,
  look: SdoLook,
  scenarioName: ScenarioName,
  madeAt: number,
): Picture {
  const size = 512;
  const { canvas, g } = makeCanvas(size, size);
  const { label, core, edge, kind } = sdoLooks[look];
  const c = size / 2;
  const radius = size * 0.42;
  g.fillStyle = '#000';
  g.fillRect(0, 0, size, size);
  const disc = g.createRadialGradient(c, c, radius * 0.1, c, c, radius);
  disc.addColorStop(0, core);
  disc.addColorStop(1, edge);
  g.fillStyle = disc;
  g.beginPath();
  g.arc(c, c, radius, 0, Math.PI * 2);
  g.fill();
  // Seeded by look and scenario, not by name or time, so the regions stay put between requests.
  // The order of the `rnd` calls is part of the picture: one call more would move everything drawn
  // after it.
  const rnd = seeded(`${look}${scenarioName}`);
  const active = scenarioName === 'storm' ? 9 : 3;
  // The square root spreads the spots evenly over the area; without it they would crowd at the
  // centre. The 0.6 flattens the field to an ellipse along the equator, at most 172 px sideways
  // and 103 px up or down.
  const spot = () => {
    const angle = rnd() * Math.PI * 2;
    const distance = Math.sqrt(rnd()) * radius * 0.8;
    return { x: c + Math.cos(angle) * distance, y: c + Math.sin(angle) * distance * 0.6 };
  };
  // The clip cuts off what reaches past the disc. Its `restore` has to come before the label and
  // the stamp, which lie in the corners outside the disc.
  g.save();
  g.beginPath();
  g.arc(c, c, radius, 0, Math.PI * 2);
  g.clip();
  if (kind === 'spots') {
    for (let i = 0; i < active; i++) {
      const { x, y } = spot();
      const r = 3 + rnd() * 9;
      // The paler, wider ring goes first, so that the dark core lies on top of it.
      g.fillStyle = 'rgba(60, 25, 5, 0.55)';
      g.beginPath();
      g.arc(x, y, r * 1.8, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#2a0f02';
      g.beginPath();
      g.arc(x, y, r, 0, Math.PI * 2);
      g.fill();
    }
  } else if (kind === 'magnetic') {
    // Each region is a pair, white to the left and black to the right, touching at the spot's x. A
    // storm gives 18 pairs, otherwise 6.
    for (let i = 0; i < active * 2; i++) {
      const { x, y } = spot();
      const r = 6 + rnd() * 14;
      g.fillStyle = '#f5f5f5';
      g.beginPath();
      g.ellipse(x - r, y, r, r * 0.6, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#0a0a0a';
      g.beginPath();
      g.ellipse(x + r, y, r, r * 0.6, 0, 0, Math.PI * 2);
      g.fill();
    }
  } else {
    for (let i = 0; i < 400; i++) {
      const { x, y } = spot();
      g.fillStyle = `rgba(255, 255, 255, ${String(0.05 + rnd() * 0.1)})`;
      g.beginPath();
      g.arc(x, y, 2 + rnd() * 6, 0, Math.PI * 2);
      g.fill();
    }
    // Drawn between the mottling and the bright regions: it darkens the first, while the second
    // can still shine over it.
    if (kind === 'hole') {
      g.fillStyle = 'rgba(20, 10, 0, 0.75)';
      g.beginPath();
      g.ellipse(
        c + radius * 0.15,
        c - radius * 0.35,
        radius * 0.22,
        radius * 0.35,
        0.4,
        0,
        Math.PI * 2,
      );
      g.fill();
    }
    for (let i = 0; i < active; i++) {
      const { x, y } = spot();
      const bright = g.createRadialGradient(x, y, 1, x, y, 30);
      bright.addColorStop(0, 'rgba(255, 255, 255, 0.95)');
      bright.addColorStop(1, 'rgba(255, 255, 255, 0)');
      g.fillStyle = bright;
      g.beginPath();
      g.arc(x, y, 30, 0, Math.PI * 2);
      g.fill();
    }
  }
  g.restore();
  g.font = font(15, 'bold');
  g.fillStyle = '#fff';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(label, 12, size - 14);
  stamp(g, size, name, madeAt);
  return encode(canvas, name);
}

/** Probability of seeing aurora over Europe; its southern edge follows the scenario's level. */
export function drawProbabilityMap(
  name: string,
  level: number,
  shift: number,
  madeAt: number,
  size = 700,
): Picture {
  const { canvas, g } = makeCanvas(size, size);
  g.fillStyle = '#0b1d33';
  g.fillRect(0, 0, size, size);
  // lon -15..35, lat 40..75 on a plain grid
  const x = (lon: number) => ((lon + 15) / 50) * size;
  const y = (lat: number) => size - ((lat - 40) / 35) * size;
  // Each level moves the edge 2.6 degrees south: level 5 without a shift gives 68 - 13 = 55° N,
  // and full strength is reached six degrees further north, at 61.
  const edge = 68 - level * 2.6 + shift;
  for (let lat = 40; lat < 75; lat += 0.5) {
    const strength = Math.max(0, Math.min(1, (lat - edge) / 6));
    // The whole row is skipped by its strength without the wobble, so the wobble varies the
    // opacity but never paints south of the edge.
    if (strength <= 0) continue;
    const hue = 120 - strength * 120;
    for (let lon = -15; lon < 35; lon += 1) {
      const wobble = Math.sin(lon / 6 + shift) * 0.8;
      const s = Math.max(0, Math.min(1, (lat + wobble - edge) / 6));
      g.fillStyle = `hsla(${String(hue)}, 90%, 50%, ${String(0.15 + s * 0.55)})`;
      // A cell's top is the latitude of its northern side, as y grows downwards. The extra pixel
      // lets neighbours overlap, so no seams show between them.
      g.fillRect(x(lon), y(lat + 0.5), size / 50 + 1, size / 70 + 1);
    }
  }
  g.strokeStyle = 'rgba(255, 255, 255, 0.25)';
  g.lineWidth = 1;
  g.font = font(12);
  g.fillStyle = 'rgba(255, 255, 255, 0.7)';
  for (let lat = 45; lat <= 70; lat += 5) {
    g.beginPath();
    g.moveTo(0, y(lat));
    g.lineTo(size, y(lat));
    g.stroke();
    g.fillText(`${String(lat)}° N`, 6, y(lat) - 4);
  }
  for (let lon = -10; lon <= 30; lon += 10) {
    g.beginPath();
    g.moveTo(x(lon), 0);
    g.lineTo(x(lon), size);
    g.stroke();
  }
  // Germany, roughly, for orientation.
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2;
  g.strokeRect(x(6), y(55), x(15) - x(6), y(47.3) - y(55));
  g.fillStyle = '#fff';
  g.font = font(16, 'bold');
  g.fillText('Deutschland', x(6.5), y(51.5));
  stamp(g, size, name, madeAt);
  return encode(canvas, name);
}

/** The northern auroral oval seen from above the pole. */
export function drawOval(name: string, level: number, madeAt: number): Picture {
  const size = 800;
  const { canvas, g } = makeCanvas(size, size);
  const c = size / 2;
  g.fillStyle = '#000010';
  g.fillRect(0, 0, size, size);
  g.fillStyle = '#16305a';
  g.beginPath();
  g.arc(c, c, size * 0.46, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = 'rgba(255, 255, 255, 0.2)';
  // Radius grows evenly with the distance from the pole: 90° N is the centre and 40° N the rim,
  // 368 px out.
  for (let lat = 40; lat < 90; lat += 10) {
    g.beginPath();
    g.arc(c, c, ((90 - lat) / 50) * size * 0.46, 0, Math.PI * 2);
    g.stroke();
  }
  // A higher level moves the ring south and widens it: level 5 puts it at 58° N, 32 / 50 * 368 =
  // 235.5 px from the centre, with a width of 63 before the scaling below.
  const ring = ((90 - (67 - level * 1.8)) / 50) * size * 0.46;
  const width = 18 + level * 9;
  for (let a = 0; a < 360; a += 2) {
    const rad = (a * Math.PI) / 180;
    // Highest at 90 degrees, which on a canvas is the bottom, and zero at the top; hue, opacity
    // and width all follow it.
    const strength = 0.5 + 0.5 * Math.cos(rad - Math.PI / 2);
    const r = ring + Math.sin(rad * 3) * 8;
    g.strokeStyle = `hsla(${String(120 - strength * level * 18)}, 90%, 50%, ${String(0.35 + strength * 0.5)})`;
    g.lineWidth = width * (0.6 + strength * 0.4);
    g.beginPath();
    // Pieces of 2.5 degrees at steps of 2 overlap, which closes the gaps between them.
    g.arc(c, c, r, rad, rad + (2.5 * Math.PI) / 180);
    g.stroke();
  }
  g.font = font(20, 'bold');
  g.fillStyle = '#fff';
  g.textAlign = 'left';
  g.fillText('Aurora forecast, northern hemisphere', 20, size - 50);
  stamp(g, size, name, madeAt);
  return encode(canvas, name);
}

/** A night-sky webcam picture; aurora curtains when the scenario is active. */
export function drawWebcam(name: string, place: string, level: number, madeAt: number): Picture {
  const width = 960;
  const height = 540;
  const { canvas, g } = makeCanvas(width, height);
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#02030a');
  sky.addColorStop(1, '#0d1a2e');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  // The stars use up the same number of calls whatever the level, so one name keeps its sky. The
  // curtains draw from the same sequence, so their number changes the jitter of the horizon after
  // them.
  const rnd = seeded(name);
  for (let i = 0; i < 220; i++) {
    g.fillStyle = `rgba(255, 255, 255, ${String(0.3 + rnd() * 0.7)})`;
    g.fillRect(rnd() * width, rnd() * height * 0.75, 1.5, 1.5);
  }
  // None up to level 1, then two more per level: level 3 gives 4, level 5 gives 8.
  const curtains = Math.max(0, level - 1) * 2;
  for (let i = 0; i < curtains; i++) {
    const x0 = rnd() * width;
    const glow = g.createLinearGradient(0, height * 0.2, 0, height * 0.75);
    glow.addColorStop(0, 'rgba(180, 60, 200, 0)');
    glow.addColorStop(0.5, `rgba(60, 255, 140, ${String(0.15 + level * 0.05)})`);
    glow.addColorStop(1, 'rgba(60, 255, 140, 0)');
    g.fillStyle = glow;
    g.beginPath();
    g.moveTo(x0, height * 0.2);
    g.bezierCurveTo(x0 + 120, height * 0.3, x0 - 80, height * 0.55, x0 + 60, height * 0.75);
    g.lineTo(x0 + 160, height * 0.75);
    g.bezierCurveTo(x0 + 40, height * 0.55, x0 + 220, height * 0.3, x0 + 120, height * 0.2);
    g.fill();
  }
  // Painted over stars and curtains, so the ground hides whatever reaches below the ridge. The
  // path starts and ends at the bottom corners, which makes the fill a solid area.
  g.fillStyle = '#030303';
  g.beginPath();
  g.moveTo(0, height);
  for (let x = 0; x <= width; x += 40)
    g.lineTo(x, height * 0.78 + Math.sin(x / 90) * 18 + rnd() * 10);
  g.lineTo(width, height);
  g.fill();
  g.font = font(18, 'bold');
  g.fillStyle = '#fff';
  g.textAlign = 'left';
  g.fillText(place, 14, height - 16);
  stamp(g, width, name, madeAt);
  return encode(canvas, name);
}
