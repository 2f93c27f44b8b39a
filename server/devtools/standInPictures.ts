// Stand-ins for the pictures of other sources (SDO, SOHO, SWPC's oval and ENLIL, webcams, amateur
// magnetometers), drawn so that a machine without internet shows something of the right kind.
// Each carries its name and moment of making, so a person can tell which picture came and when.
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import { FONT, makeCanvas } from '../pictures/canvas';
import type { Picture } from '../pictures/imageCache';
import type { ScenarioName } from './scenarios';
import type { LascoInstrument } from '../upstreams/types';

const font = (size: number, weight: 'normal' | 'bold' = 'normal') =>
  `${weight} ${String(size)}px ${FONT}`;

/** Encodes off the main thread, so one slow picture does not hold up the other requests. */
async function encode(canvas: Canvas, fileName: string): Promise<Picture> {
  // The ending alone picks the format: "enlil latest.jpg" becomes a JPEG of quality 85, and a name
  // without a JPEG ending becomes a PNG.
  if (/\.jpe?g$/i.test(fileName)) {
    return { bytes: await canvas.encode('jpeg', 85), contentType: 'image/jpeg' };
  }
  return { bytes: await canvas.encode('png'), contentType: 'image/png' };
}

/**
 * Draws the name and time in the top left corner. The width serves only to set the text size: 960
 * gives 24 px, 512 gives 13 px, and nothing goes below 10 px. It leaves its own font, alignment
 * and baseline on the context, so the pictures call it last.
 */
function stamp(g: SKRSContext2D, width: number, name: string, madeAt: number): void {
  const line = `${name} · ${new Date(madeAt).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
  const size = Math.max(10, Math.round(width / 40));
  // Must be set before measureText, which sizes the dark box by the current font.
  g.font = font(size);
  const padX = size * 0.6;
  g.fillStyle = 'rgba(0, 0, 0, 0.6)';
  g.fillRect(0, 0, g.measureText(line).width + padX * 2, size * 1.7);
  g.fillStyle = '#ffffff';
  g.textBaseline = 'middle';
  g.textAlign = 'left';
  g.fillText(line, padX, size * 0.85);
}

/** Deterministic noise in [0, 1) from a whole-number seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  // The unsigned shift turns any whole number, negative ones too, into a 32-bit state. Each
  // generator owns its state, so two of them do not disturb each other.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Deterministic noise from a text, so each picture looks its own but the same on every request. */
function seeded(text: string): () => number {
  // An FNV-1a style hash over the UTF-16 units. Math.imul keeps the product within 32 bits, where
  // a plain multiplication would lose the low bits. The result may be negative, which seededRandom
  // accepts.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return seededRandom(h);
}

/** A caption in the lower left corner. */
function caption(g: SKRSContext2D, lines: readonly string[], height: number, size = 16): void {
  g.font = font(size, 'bold');
  g.fillStyle = '#fff';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  lines.forEach((line, i) => {
    // Lines are stacked upwards from the bottom, the last one 16 px above it. Two lines of size 16
    // on a height of 512 get their baselines at 472 and 496.
    g.fillText(line, 12, height - 16 - (lines.length - 1 - i) * (size + 8));
  });
}

const minuteText = (time: number) => new Date(time).toISOString().slice(0, 16).replace('T', ' ');

export function drawSdoThumb(name: string, time: Date, madeAt: number): Promise<Picture> {
  const size = 256;
  const { canvas, g } = makeCanvas(size, size);
  g.fillStyle = '#000';
  g.fillRect(0, 0, size, size);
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
  // This is the moment the picture stands for, while the stamp shows when it was drawn.
  g.fillText(time.toISOString().slice(0, 19).replace('T', ' '), size / 2, size - 12);
  // The doubled width gives the stamp 13 px text; the real 256 would end at the 10 px minimum.
  stamp(g, size * 2, name, madeAt);
  // The name comes without an ending, so one is added here to make encode choose JPEG.
  return encode(canvas, `${name}.jpg`);
}

/** Colour of a scaled density 0..1 on the model's blue-to-red scale. */
function densityColor(v: number): [number, number, number] {
  const stops: [number, number, number][] = [
    [20, 20, 90],
    [30, 90, 200],
    [40, 200, 160],
    [240, 220, 60],
    [230, 60, 40],
  ];
  // Values outside 0 to 1 take the end colours. As an example, 0.3 gives x = 1.2, so the colour
  // lies a fifth of the way from the second stop to the third: 32, 112, 192.
  const x = Math.min(Math.max(v, 0), 1) * (stops.length - 1);
  // The cap matters for v = 1, where x is 4: i stays 3 and f becomes 1, which gives exactly the
  // last stop instead of reading past the end.
  const i = Math.min(Math.floor(x), stops.length - 2);
  const f = x - i;
  const a = stops[i] ?? [0, 0, 0];
  const b = stops[i + 1] ?? a;
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
}

/**
 * Cells along each side of the square map.
 */
const ENLIL_CELLS = 180;
/**
 * Frames are numbered 0 to 168. The route for single frames in standIns.ts checks against 168, so
 * the two must change together.
 */
const ENLIL_FRAMES = 169;
/**
 * Radians per frame, about 2.5 degrees. The sine that draws the spiral uses twice this, because
 * its phase also holds twice the angle.
 */
const SPIRAL_TURN = 0.0436;

/**
 * All arrays have one entry per map cell, row by row from the top: cell (px, py) is at py * cells
 * + px, the same order as the pixels of the image data.
 */
interface EnlilGrid {
  r: Float64Array;
  /** Density without the spiral, the spiral's amplitude, its phase, and the CME's angular weight. */
  base: Float64Array;
  amplitude: Float64Array;
  phase: Float64Array;
  quietSpread: Float64Array;
  stormSpread: Float64Array;
}
/**
 * Built on the first frame and shared by all later ones, so drawing must only read it.
 */
let enlilGridCache: EnlilGrid | undefined;

/** What every frame shares, per map cell; only the turn of the spiral and the CME front move. */
function enlilGrid(): EnlilGrid {
  if (enlilGridCache !== undefined) return enlilGridCache;
  const cells = ENLIL_CELLS;
  const n = cells * cells;
  const grid: EnlilGrid = {
    r: new Float64Array(n),
    base: new Float64Array(n),
    amplitude: new Float64Array(n),
    phase: new Float64Array(n),
    quietSpread: new Float64Array(n),
    stormSpread: new Float64Array(n),
  };
  for (let py = 0; py < cells; py++) {
    for (let px = 0; px < cells; px++) {
      const i = py * cells + px;
      // Runs from -1 at the left edge to just under 1 at the right, with 0 at px = 90.
      const dx = (px - cells / 2) / (cells / 2);
      // Turned round because rows count downwards, while angles here grow upwards from the right.
      const dy = (cells / 2 - py) / (cells / 2);
      // In AU: the edge of the map is 1.6 AU from the sun in the middle.
      const r = Math.hypot(dx, dy) * 1.6;
      const angle = Math.atan2(dy, dx);
      grid.r[i] = r;
      // The 0.15 keeps the density finite at r = 0. The function atEarth in drawEnlilFrame repeats
      // this formula and the next two with r = 1 and angle 0, so a change here must be made there
      // as well, or curve and map disagree.
      grid.base[i] = 0.18 + 0.08 / (r + 0.15);
      grid.amplitude[i] = 0.35 * Math.exp(-r * 0.8);
      // The factor 2 gives two arms round the circle, and the term in r winds them up with
      // distance.
      grid.phase[i] = 2 * (angle - r * 4.2);
      // The weight is 1 towards Earth (angle 0) and falls to 1/e at 0.4 rad; the storm's below
      // falls more slowly, at 0.7 rad, and so makes a wider CME.
      grid.quietSpread[i] = Math.exp(-Math.pow(angle / 0.4, 2));
      grid.stormSpread[i] = Math.exp(-Math.pow(angle / 0.7, 2));
    }
  }
  enlilGridCache = grid;
  return grid;
}

/** The colour scale in 256 steps, as flat RGB triples. */
const densityScale = (() => {
  // The clamped array rounds the blended colours to whole bytes on writing.
  const table = new Uint8ClampedArray(256 * 3);
  for (let i = 0; i < 256; i++) table.set(densityColor(i / 255), i * 3);
  return table;
})();

/**
 * One frame of the model run: the solar wind density in the ecliptic plane, seen from the north,
 * with the spiral turning from frame to frame and a CME on its way out (in the storm towards
 * Earth); below the map's right, the density at Earth over the run with the frame's moment marked.
 */
export function drawEnlilFrame(
  name: string,
  index: number,
  time: number,
  scenarioName: ScenarioName,
  madeAt: number,
): Promise<Picture> {
  const width = 960;
  const height = 600;
  const { canvas, g } = makeCanvas(width, height);
  g.fillStyle = '#000000';
  g.fillRect(0, 0, width, height);

  const storm = scenarioName === 'storm';
  // Counted in frames, with the speed in AU per frame. The storm's front passes Earth when (frame
  // - 30) * 0.03 = 1, between frames 63 and 64; otherwise it gets there between frames 125 and
  // 126.
  const cmeLaunch = storm ? 30 : 70;
  const cmeSpeed = storm ? 0.03 : 0.018;
  const cmeStrength = storm ? 0.85 : 0.45;
  // Distance of the front from the sun in AU, negative before the launch.
  const front = (frame: number) => (frame - cmeLaunch) * cmeSpeed;
  const cme = (r: number, spread: number, frame: number) => {
    const distance = r - front(frame);
    // The first test keeps the CME off the map until after its launch. The second skips the
    // exponential where it no longer counts: at 0.25 AU from the front it is below one
    // ten-millionth.
    return front(frame) > 0 && Math.abs(distance) < 0.25
      ? cmeStrength * spread * Math.exp(-Math.pow(distance / 0.06, 2))
      : 0;
  };
  /** Density at Earth (1 AU, angle 0) for the time series. */
  const atEarth = (frame: number) =>
    0.18 +
    0.08 / 1.15 +
    0.35 * Math.exp(-0.8) * (0.5 + 0.5 * Math.sin(2 * (-4.2 + frame * SPIRAL_TURN))) +
    cme(1, 1, frame);

  // The map, computed on a coarse grid and scaled up.
  const cells = ENLIL_CELLS;
  const mapSize = 520;
  const field = g.createImageData(cells, cells);
  const grid = enlilGrid();
  // Chosen once, ahead of the loop over 32,400 cells.
  const spreads = storm ? grid.stormSpread : grid.quietSpread;
  const turn = 2 * index * SPIRAL_TURN;
  for (let i = 0; i < cells * cells; i++) {
    const r = grid.r[i] ?? 0;
    // Skipped cells keep the alpha of 0 that new image data has, so the black background shows
    // through. This makes the map round and leaves out the spot at the sun.
    if (r > 1.6 || r < 0.05) continue;
    const v =
      (grid.base[i] ?? 0) +
      (grid.amplitude[i] ?? 0) * (0.5 + 0.5 * Math.sin((grid.phase[i] ?? 0) + turn)) +
      cme(r, spreads[i] ?? 0, index);
    // Turns the density into an offset in the colour table: 0.5 becomes step 128 and offset 384.
    // Densities above 1 take the last colour.
    const step = Math.min(255, Math.max(0, Math.round(v * 255))) * 3;
    field.data.set(densityScale.subarray(step, step + 3), i * 4);
    // Without this the cell would stay transparent, whatever its colour.
    field.data[i * 4 + 3] = 255;
  }
  // putImageData copies pixels one to one and ignores scaling, so the field goes onto a small
  // canvas first and drawImage then enlarges it from 180 to 520 px.
  const { canvas: fieldCanvas, g: fieldContext } = makeCanvas(cells, cells);
  fieldContext.putImageData(field, 0, 0);
  const mapX = 30;
  const mapY = 50;
  g.imageSmoothingEnabled = true;
  g.drawImage(fieldCanvas, mapX, mapY, mapSize, mapSize);
  const cx = mapX + mapSize / 2;
  const cy = mapY + mapSize / 2;
  // Pixels per AU, 162.5 here. It uses the same 1.6 AU as the grid, so that Earth and its orbit
  // lie where the map has r = 1.
  const au = mapSize / 2 / 1.6;
  g.fillStyle = '#ffe14a';
  g.beginPath();
  g.arc(cx, cy, 7, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = 'rgba(255, 255, 255, 0.6)';
  g.setLineDash([4, 4]);
  g.beginPath();
  g.arc(cx, cy, au, 0, Math.PI * 2);
  g.stroke();
  // Back to solid lines; the plot's frame, curve and cursor would otherwise be dashed too.
  g.setLineDash([]);
  g.fillStyle = '#3cff6a';
  g.beginPath();
  g.arc(cx + au, cy, 6, 0, Math.PI * 2);
  g.fill();
  g.font = font(13, 'bold');
  g.fillStyle = '#ffffff';
  g.textAlign = 'left';
  g.fillText('Earth', cx + au + 10, cy + 4);

  // Density at Earth over the whole run, the frame's moment marked.
  const plot = { x: 600, y: 330, width: 330, height: 190 };
  // Number of the last frame, so that frame 0 falls on the plot's left edge and frame 168 on its
  // right.
  const last = ENLIL_FRAMES - 1;
  g.fillStyle = '#0d1420';
  g.fillRect(plot.x, plot.y, plot.width, plot.height);
  g.strokeStyle = '#8090a0';
  // The half pixel puts the one-pixel line inside one row of pixels instead of blurring it over
  // two.
  g.strokeRect(plot.x + 0.5, plot.y + 0.5, plot.width, plot.height);
  g.strokeStyle = '#f0b040';
  g.lineWidth = 2;
  g.beginPath();
  for (let f = 0; f <= last; f++) {
    const x = plot.x + (f / last) * plot.width;
    // The axis runs from 0 at the bottom to 1.2 at the top, and higher values are held at the top.
    // A density of 0.6 lies at half height, y = 425.
    const y = plot.y + plot.height - Math.min(atEarth(f), 1.2) * (plot.height / 1.2);
    if (f === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  g.stroke();
  // Same scale as the curve: frame 84 stands at x = 765, the middle.
  const cursor = plot.x + (index / last) * plot.width;
  g.strokeStyle = '#ffffff';
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(cursor, plot.y);
  g.lineTo(cursor, plot.y + plot.height);
  g.stroke();
  g.font = font(12);
  g.fillStyle = '#c8d0dc';
  g.fillText('Density at Earth', plot.x, plot.y - 8);

  g.font = font(22, 'bold');
  g.fillStyle = '#ffffff';
  g.fillText('WSA-ENLIL + Cone Model', 600, 110);
  g.font = font(18);
  g.fillText(`${minuteText(time)} UTC`, 600, 150);
  g.fillText(`Frame ${String(index + 1)} / ${String(ENLIL_FRAMES)}`, 600, 182);
  stamp(g, width, name, madeAt);
  return encode(canvas, name);
}

/** A coronagraph frame: streamers round the occulter and a CME shell that grows through the day. */
export function drawLascoFrame(
  name: string,
  instrument: LascoInstrument,
  time: number,
  scenarioName: ScenarioName,
  madeAt: number,
): Promise<Picture> {
  const size = 512;
  const c = size / 2;
  const { canvas, g } = makeCanvas(size, size);
  const c2 = instrument === 'c2';
  const tint = c2 ? [255, 170, 90] : [170, 200, 255];
  const rgba = (alpha: number) => `rgba(${tint.join(', ')}, ${String(alpha)})`;
  g.fillStyle = '#000';
  g.fillRect(0, 0, size, size);

  // Radius in pixels. The CME starts from here too, so it comes out from behind the disc.
  const occulter = c2 ? 60 : 34;
  const corona = g.createRadialGradient(c, c, occulter, c, c, size * 0.7);
  corona.addColorStop(0, rgba(0.55));
  corona.addColorStop(0.35, rgba(0.12));
  corona.addColorStop(1, rgba(0));
  g.fillStyle = corona;
  g.fillRect(0, 0, size, size);

  // Seeded by the instrument alone, so the streamers stand still from frame to frame while the CME
  // moves.
  const rnd = seeded(`lasco${instrument}`);
  for (let i = 0; i < 5; i++) {
    const angle = rnd() * Math.PI * 2;
    const spread = 0.08 + rnd() * 0.1;
    const streamer = g.createRadialGradient(c, c, occulter, c, c, size * 0.75);
    streamer.addColorStop(0, rgba(0.28));
    streamer.addColorStop(1, rgba(0));
    g.fillStyle = streamer;
    g.beginPath();
    g.moveTo(c, c);
    // A wedge from the centre, longer than the picture is wide. The disc drawn later covers its
    // tip.
    g.arc(c, c, size, angle - spread, angle + spread);
    g.fill();
  }
  if (!c2) {
    // The seed holds the UTC day number, so all frames of a day share one star field and the next
    // day gets a new one.
    const stars = seeded(`stars${String(Math.floor(time / 86_400_000))}`);
    // Shifts the stars by 20 px over a day, 10 px at noon UTC.
    const drift = ((time % 86_400_000) / 86_400_000) * 20;
    g.fillStyle = 'rgba(255, 255, 255, 0.8)';
    for (let i = 0; i < 60; i++) {
      // The remainder brings stars that drift out on the right back in on the left.
      g.fillRect((stars() * size + drift) % size, stars() * size, 1.5, 1.5);
    }
  }

  // The CME leaves the sun at the start of each 12-hour cycle and runs out of the field of view.
  const cycle = (time % (12 * 3_600_000)) / (12 * 3_600_000);
  const storm = scenarioName === 'storm';
  // Outer radius of the shell in pixels. Halfway through a cycle it is about 265 for C2, just past
  // the picture's edge at 256, and about 175 for C3.
  const reach = occulter + cycle * size * (c2 ? 0.8 : 0.55);
  const width = storm ? 1.3 : 0.6;
  // Canvas angles grow clockwise, so -0.6 points to the upper right and 2.4 to the lower left.
  const direction = storm ? -0.6 : 2.4;
  const shell = g.createRadialGradient(c, c, reach * 0.6, c, c, reach);
  shell.addColorStop(0, rgba(0));
  shell.addColorStop(0.85, `rgba(255, 255, 255, ${storm ? '0.85' : '0.45'})`);
  shell.addColorStop(1, rgba(0));
  g.fillStyle = shell;
  g.beginPath();
  g.moveTo(c, c);
  g.arc(c, c, reach, direction - width / 2, direction + width / 2);
  g.fill();

  // The disc comes after corona, streamers and shell, because all of them are painted right into
  // the centre.
  g.fillStyle = '#202020';
  g.beginPath();
  g.arc(c, c, occulter, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#ffffff';
  g.lineWidth = 1.5;
  g.beginPath();
  g.arc(c, c, c2 ? 24 : 9, 0, Math.PI * 2);
  g.stroke();

  caption(g, [`SOHO LASCO ${instrument.toUpperCase()}`, minuteText(time)], size);
  stamp(g, size, name, madeAt);
  return encode(canvas, name);
}

/**
 * The kind picks the branch in drawSun. Looks that are neither spots nor magnetic share the
 * mottled surface with bright regions, and 'hole' adds a dark patch to it. The constant assertion
 * keeps keys and kinds as literal types, from which SdoLook is made.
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
): Promise<Picture> {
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
  // Neither time nor name goes into the seed, so a look keeps its pattern through a whole
  // scenario. The order of the draws below is part of the pattern: one call more or less changes
  // everything after it.
  const rnd = seeded(`${look}${scenarioName}`);
  const active = scenarioName === 'storm' ? 9 : 3;
  const spot = () => {
    const angle = rnd() * Math.PI * 2;
    // The square root spreads the points evenly over the area; without it they would crowd at the
    // centre.
    const distance = Math.sqrt(rnd()) * radius * 0.8;
    // Flattening the height to 0.6 gathers the points in a band along the equator.
    return { x: c + Math.cos(angle) * distance, y: c + Math.sin(angle) * distance * 0.6 };
  };
  const blot = (x: number, y: number, r: number, color: string, stretch = 1) => {
    g.fillStyle = color;
    g.beginPath();
    g.ellipse(x, y, r, r * stretch, 0, 0, Math.PI * 2);
    g.fill();
  };
  // Blots are clipped to the disc so that none spills into the black sky. The restore further down
  // is needed before the caption and the stamp, which lie outside the disc.
  g.save();
  g.beginPath();
  g.arc(c, c, radius, 0, Math.PI * 2);
  g.clip();
  if (kind === 'spots') {
    for (let i = 0; i < active; i++) {
      const { x, y } = spot();
      const r = 3 + rnd() * 9;
      // The wide, pale patch goes first, so that the dark core lies on top of it.
      blot(x, y, r * 1.8, 'rgba(60, 25, 5, 0.55)');
      blot(x, y, r, '#2a0f02');
    }
  } else if (kind === 'magnetic') {
    for (let i = 0; i < active * 2; i++) {
      const { x, y } = spot();
      const r = 6 + rnd() * 14;
      // Light and dark are set r to either side of the point, so the two polarities of a pair
      // touch there.
      blot(x - r, y, r, '#f5f5f5', 0.6);
      blot(x + r, y, r, '#0a0a0a', 0.6);
    }
  } else {
    for (let i = 0; i < 400; i++) {
      const { x, y } = spot();
      blot(x, y, 2 + rnd() * 6, `rgba(255, 255, 255, ${String(0.05 + rnd() * 0.1)})`);
    }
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
    // Drawn after the hole, so a bright region may lie over it.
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
  caption(g, [label], size, 15);
  stamp(g, size, name, madeAt);
  return encode(canvas, name);
}

/** The northern auroral oval seen from above the pole, wider and further south with the level. */
export function drawOval(name: string, level: number, madeAt: number): Promise<Picture> {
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
  // Latitude circles from 40 to 80 degrees. The distance from the pole is linear: 50 degrees fill
  // the globe's radius of 368 px, so latitude 80 lies at 73.6 px.
  for (let lat = 40; lat < 90; lat += 10) {
    g.beginPath();
    g.arc(c, c, ((90 - lat) / 50) * size * 0.46, 0, Math.PI * 2);
    g.stroke();
  }
  // On the same scale as the circles, the oval sits at 67 degrees for level 0 (169 px) and moves
  // 1.8 degrees south per level, to 58 degrees for level 5 (236 px).
  const ring = ((90 - (67 - level * 1.8)) / 50) * size * 0.46;
  const width = 18 + level * 9;
  for (let a = 0; a < 360; a += 2) {
    const rad = (a * Math.PI) / 180;
    // Strongest, at 1, at the bottom of the picture and 0 at the top, since canvas angles grow
    // clockwise from the right.
    const strength = 0.5 + 0.5 * Math.cos(rad - Math.PI / 2);
    const r = ring + Math.sin(rad * 3) * 8;
    // The hue starts at green (120) and moves towards red with strength and level: level 5 at full
    // strength gives 30, an orange.
    g.strokeStyle = `hsla(${String(120 - strength * level * 18)}, 90%, 50%, ${String(0.35 + strength * 0.5)})`;
    g.lineWidth = width * (0.6 + strength * 0.4);
    g.beginPath();
    // Each piece spans 2.5 degrees but starts 2 degrees after the one before, so the overlap
    // closes the gaps.
    g.arc(c, c, r, rad, rad + (2.5 * Math.PI) / 180);
    g.stroke();
  }
  caption(g, ['Aurora forecast, northern hemisphere'], size - 34, 20);
  stamp(g, size, name, madeAt);
  return encode(canvas, name);
}

/** A night-sky webcam picture with aurora curtains, the more the higher the level. */
export function drawWebcam(
  name: string,
  place: string,
  level: number,
  madeAt: number,
): Promise<Picture> {
  const width = 960;
  const height = 540;
  const { canvas, g } = makeCanvas(width, height);
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#02030a');
  sky.addColorStop(1, '#0d1a2e');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  // One generator serves stars, curtains and ridge in turn. Since the level sets the number of
  // curtains, the jagged part of the ridge changes with it, while the stars stay the same for a
  // name.
  const rnd = seeded(name);
  for (let i = 0; i < 220; i++) {
    g.fillStyle = `rgba(255, 255, 255, ${String(0.3 + rnd() * 0.7)})`;
    g.fillRect(rnd() * width, rnd() * height * 0.75, 1.5, 1.5);
  }
  // None at levels 0 and 1, then two more per level: level 3 gives four.
  const curtains = Math.max(0, level - 1) * 2;
  for (let i = 0; i < curtains; i++) {
    const x0 = rnd() * width;
    const glow = g.createLinearGradient(0, height * 0.2, 0, height * 0.75);
    glow.addColorStop(0, 'rgba(180, 60, 200, 0)');
    glow.addColorStop(0.5, `rgba(60, 255, 140, ${String(0.15 + level * 0.05)})`);
    glow.addColorStop(1, 'rgba(60, 255, 140, 0)');
    g.fillStyle = glow;
    g.beginPath();
    // The outline runs down one wavy edge and back up the other; fill closes it along the top.
    g.moveTo(x0, height * 0.2);
    g.bezierCurveTo(x0 + 120, height * 0.3, x0 - 80, height * 0.55, x0 + 60, height * 0.75);
    g.lineTo(x0 + 160, height * 0.75);
    g.bezierCurveTo(x0 + 40, height * 0.55, x0 + 220, height * 0.3, x0 + 120, height * 0.2);
    g.fill();
  }
  g.fillStyle = '#030303';
  g.beginPath();
  g.moveTo(0, height);
  // Steps of 40 end exactly on the right edge. The ridge stays between about 403 and 449 px down
  // the picture.
  for (let x = 0; x <= width; x += 40) {
    g.lineTo(x, height * 0.78 + Math.sin(x / 90) * 18 + rnd() * 10);
  }
  g.lineTo(width, height);
  g.fill();
  caption(g, [place], height, 18);
  stamp(g, width, name, madeAt);
  return encode(canvas, name);
}

/**
 * A station's plot as amateur magnetometer pages show it: the horizontal field's change over the
 * last day (nT, oldest first), on a light background.
 */
export function drawMagnetogram(
  name: string,
  station: string,
  trace: readonly number[],
  madeAt: number,
): Promise<Picture> {
  const width = 800;
  const height = 400;
  const { canvas, g } = makeCanvas(width, height);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  // below the stamp, which takes the top corner
  const plot = { x: 60, y: 90, width: width - 90, height: height - 130 };
  // At least 50 nT, so that small noise on a quiet day does not fill the plot. An empty trace also
  // gets 50.
  const span = Math.max(50, ...trace.map(Math.abs));
  // Zero lies in the middle at y = 225, and the largest change touches the frame. With a span of
  // 120, a value of 60 is drawn at 157.5.
  const y = (value: number) => plot.y + plot.height / 2 - (value / span) * (plot.height / 2);
  g.strokeStyle = '#d0d0d0';
  g.strokeRect(plot.x, plot.y, plot.width, plot.height);
  g.beginPath();
  g.moveTo(plot.x, y(0));
  g.lineTo(plot.x + plot.width, y(0));
  g.stroke();
  g.strokeStyle = '#c0392b';
  g.lineWidth = 1.5;
  g.beginPath();
  trace.forEach((value, i) => {
    // The lower bound of 1 avoids 0 / 0 for a single reading, which then lies at the left edge.
    const x = plot.x + (i / Math.max(1, trace.length - 1)) * plot.width;
    if (i === 0) g.moveTo(x, y(value));
    else g.lineTo(x, y(value));
  });
  g.stroke();
  g.font = font(16, 'bold');
  g.fillStyle = '#1a1a1a';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(`${station} · ΔH der letzten 24 h (±${String(Math.round(span))} nT)`, plot.x, 76);
  stamp(g, width, name, madeAt);
  return encode(canvas, name);
}
