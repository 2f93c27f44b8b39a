// Every block of the kit on one page, for a person's review and the browser tests; never part of the app.
// To look at it: `npx vite`, then /e2e/fixtures/kit/index.html (add ?night for the night palette).
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { AppBar } from '@/ui/AppBar';
import { Button } from '@/ui/Button';
import { Grid } from '@/ui/Grid';
import { GridCol } from '@/ui/GridCol';
import { GridColType } from '@/ui/GridColType';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { IconText } from '@/ui/IconText';
import { GlobeIcon, PlayIcon, StopIcon, SunIcon } from '@/ui/icons';
import { LiveImage } from '@/ui/LiveImage';
import { LoadingBar } from '@/ui/LoadingBar';
import { LoadingSpinner } from '@/ui/LoadingSpinner';
import { RangeSlider } from '@/ui/RangeSlider';
import { Section } from '@/ui/Section';
import { SegmentedControl } from '@/ui/SegmentedControl';
import { Select } from '@/ui/Select';
import { Spacer } from '@/ui/Spacer';
import { Switch } from '@/ui/Switch';
import { TabbedImagePanel } from '@/ui/TabbedImagePanel';
import { classList } from '@/ui/classList';
import picture from './galleryPicture.svg';
import './KitGallery.css';

/**
 * Each name is used three times in the list below: as the React key, as the CSS class of the row
 * and as its visible text. The names must therefore differ from one another, and a name shows its
 * colour only while a stylesheet defines a class spelled exactly like it.
 */
const intensityClasses = [
  'intensityColorGreenDark',
  'intensityColorGreen',
  'intensityColorGreenLight',
  'intensityColorYellow',
  'intensityColorOrange',
  'intensityColorRedLight',
  'intensityColorRed',
  'intensityColorRedDark',
  'intensityColorPurple',
] as const;

/**
 * The numbers double as React keys, so none may appear twice. 150 lies beyond a full bar on
 * purpose of range: it is passed on unclamped, so the page also shows what `LoadingBar` does with
 * too large a value.
 */
const percentages = [0, 40, 100, 150] as const;

/**
 * The router keeps its location in memory, so blocks that need a router work here without the
 * page's real address taking part. `nightMode` goes nowhere but into the class list of the outer
 * element, which leaves the palette to CSS.
 */
export function KitGallery({ nightMode }: { nightMode: boolean }) {
  // The count lives at the top of the gallery, so raising it renders the whole page again.
  // Literals in the markup such as `['6h', '1d', '3d']` are then new arrays with equal content,
  // which is what the blocks receive after a press.
  const [renders, setRenders] = useState(0);
  // Held as a number although the option values are strings; React compares them as text, so 1
  // selects the option "1".
  const [speed, setSpeed] = useState(1);
  // Belongs to the first switch alone. The second one has a fixed `checked={false}` and no
  // handler, so nothing here changes it.
  const [switchedOn, setSwitchedOn] = useState(true);
  return (
    <MemoryRouter>
      <div className={classList('KitGallery', { nightMode })}>
        <AppBar backLink="/">Bausteine</AppBar>
        <div data-testid="pinch">
          <LiveImage src={picture} alt="Testbild" />
        </div>
        <Spacer />
        <Button
          onClick={() => {
            // `renders` is the value from the render that made this handler: at 0 a press stores
            // 1, and the button then reads "Neu zeichnen 1".
            setRenders(renders + 1);
          }}
        >
          Neu zeichnen {renders}
        </Button>
        <Spacer large />
        <Section>
          <Headline>Überschrift 1</Headline>
          <Headline type={HeadlineType.H2}>Überschrift 2</Headline>
          <p>
            Fließtext mit <a href="#link">Verweis</a>.
          </p>
          <ul>
            {intensityClasses.map((name) => (
              <li key={name} className={name}>
                {name}
              </li>
            ))}
          </ul>
        </Section>
        <Spacer />
        <Section>
          <SegmentedControl elements={['6h', '1d', '3d']} defaultKey={1} />
          <Spacer />
          <Grid>
            <GridCol type={GridColType.Col4}>
              <Button className="KitGallery__play">
                <PlayIcon className="KitGallery__icon" />
              </Button>
            </GridCol>
            <GridCol>
              <Select
                value={speed}
                onChange={(event) => {
                  // The DOM gives the chosen value as a string, so "2" is turned into 2 before it
                  // reaches the numeric state.
                  setSpeed(Number(event.target.value));
                }}
              >
                <option value="1">1x</option>
                <option value="2">2x</option>
              </Select>
            </GridCol>
          </Grid>
          <Spacer />
          <Grid>
            <GridCol type={GridColType.Col3}>
              <Button className="KitGallery__stop">
                <StopIcon className="KitGallery__icon" />
              </Button>
            </GridCol>
            <GridCol>
              <Button disabled>Gesperrt</Button>
            </GridCol>
          </Grid>
          <Spacer />
          {percentages.map((percentage) => (
            <div key={percentage}>
              <LoadingBar percentage={percentage} />
              <Spacer />
            </div>
          ))}
          <LoadingSpinner />
          <Spacer />
          <RangeSlider value={3} max={10} />
          <Switch
            label="Eingeschaltet"
            name="on"
            checked={switchedOn}
            onChange={(event) => {
              // The new state is in `checked`, not in `value`. It must be stored, because the
              // switch takes its position from `switchedOn` and would otherwise keep being given
              // the old one.
              setSwitchedOn(event.target.checked);
            }}
          />
          <Spacer />
          <Switch label="Ausgeschaltet" name="off" checked={false} />
          <Spacer />
          <IconText icon={<SunIcon />}>Sonnenaufgang</IconText>
          <Spacer />
          <IconText vertical icon={<GlobeIcon />}>
            Position
          </IconText>
        </Section>
        <Spacer />
        <Section>
          <table>
            <tbody>
              <tr>
                <td>Zeile 1</td>
                <td>X1.0</td>
              </tr>
              <tr>
                <td>Zeile 2</td>
                <td>M2.3</td>
              </tr>
              <tr>
                <td>Zeile 3</td>
                <td>C4.5</td>
              </tr>
            </tbody>
          </table>
        </Section>
        <Spacer />
        <Section>
          <TabbedImagePanel tabs={['a', 'b']} addresses={[picture, picture]} alt="Tabbild" />
        </Section>
        <div className="KitGallery__tall" />
        <div className="KitGallery__tabBar" />
      </div>
    </MemoryRouter>
  );
}
