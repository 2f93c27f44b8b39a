// Generated pictures: sun images, coronagraph and ENLIL frames, maps and webcams.
import type { Picture } from '../imageCache';
import type { ScenarioName } from '../scenarios';
import type { SohoInstrument } from '../frames';
import { encode, font, makeCanvas, stamp } from './canvas';

export function drawSdoThumb(name: string, time: Date, madeAt: number): Picture {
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
  g.fillText(time.toISOString().slice(0, 19).replace('T', ' '), size / 2, size - 12);
  stamp(g, size * 2, name, madeAt);
  return encode(canvas, `${name}.jpg`);
}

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
    for (let r = 10; r < 230; r += 4) {
      const angle = (arm * Math.PI) / 2 + r / 60 - index * 0.05;
      g.lineTo(cx + r * Math.cos(angle), cy + r * Math.sin(angle));
    }
    g.strokeStyle = `hsl(${String(200 + arm * 30)}, 70%, 55%)`;
    g.lineWidth = 10;
    g.stroke();
  }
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
  const phase = (time / (24 * 60_000)) % 30;
  const reach = (scenarioName === 'storm' ? 60 : 40) + phase * 6;
  g.fillStyle = instrument === 'c2' ? 'rgba(255, 200, 120, 0.5)' : 'rgba(200, 220, 255, 0.5)';
  g.beginPath();
  g.arc(size / 2, size / 2, reach, -1.2, -0.2);
  g.lineTo(size / 2, size / 2);
  g.fill();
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
