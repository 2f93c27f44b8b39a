// Pictures of other sources, resized to the panel with their credit and time, and the plain
// statements that stand in for a picture: no data, or no source set up.
import type { Image } from '@napi-rs/canvas';
import { Sheet, noDataLine, palette, textSize, type DrawnPicture } from './sheet';

export interface PictureFrame {
  name: string;
  width: number;
  height: number;
  /** What the picture shows, in the top left corner. */
  caption: string;
  credit: string;
}

export interface Proxied extends PictureFrame {
  image: Image;
  /** "cover" fills the frame (photographs), "contain" keeps all of it (plots). */
  fit: 'cover' | 'contain';
  dataTime: number;
  /** The source has sent nothing new for longer than its cadence allows. */
  stale: boolean;
}

export function drawProxied(picture: Proxied): Promise<DrawnPicture> {
  const sheet = new Sheet(picture.width, picture.height, '#000000');
  const { image } = picture;
  const scale =
    picture.fit === 'cover'
      ? Math.max(picture.width / image.width, picture.height / image.height)
      : Math.min(picture.width / image.width, picture.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  sheet.g.imageSmoothingEnabled = true;
  sheet.g.imageSmoothingQuality = 'high';
  sheet.g.drawImage(
    image,
    (picture.width - width) / 2,
    (picture.height - height) / 2,
    width,
    height,
  );
  sheet.label(picture.caption, sheet.px(4), sheet.px(9), {
    size: textSize.label,
    weight: 'bold',
  });
  if (picture.stale) {
    sheet.notice([noDataLine(picture.dataTime)], {
      x: 0,
      y: 0,
      width: picture.width,
      height: sheet.px(60),
    });
  }
  sheet.credit(picture.credit, picture.dataTime);
  return sheet.finish(picture.name);
}

/** The source has not answered with a usable picture since the last one, or ever. */
export function drawNoData(frame: PictureFrame, lastData: number | null): Promise<DrawnPicture> {
  const sheet = new Sheet(frame.width, frame.height);
  sheet.text(frame.caption, sheet.px(5), sheet.px(16), {
    size: textSize.title,
    weight: 'bold',
  });
  sheet.notice([noDataLine(lastData), 'Die Quelle liefert zurzeit kein Bild.']);
  sheet.credit(frame.credit, lastData);
  return sheet.finish(frame.name);
}

/** No address is set for this picture: its source's terms need the owner's permission first. */
export function drawNoSource(frame: PictureFrame): Promise<DrawnPicture> {
  const sheet = new Sheet(frame.width, frame.height);
  sheet.text(frame.caption, sheet.px(5), sheet.px(16), {
    size: textSize.title,
    weight: 'bold',
  });
  sheet.notice([
    'Keine Quelle eingerichtet',
    'Dieses Bild wird erst mit Erlaubnis der Quelle gezeigt.',
  ]);
  sheet.text(
    'Aurivex · keine Bildquelle',
    sheet.width - sheet.px(4),
    sheet.height - sheet.px(8.5),
    {
      size: textSize.credit,
      align: 'right',
      baseline: 'middle',
      color: palette.dim,
    },
  );
  return sheet.finish(frame.name);
}
