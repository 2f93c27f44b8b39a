import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { Button } from '@/ui/Button';
import { Grid } from '@/ui/Grid';
import { GridCol } from '@/ui/GridCol';
import { GridColType } from '@/ui/GridColType';
import { LiveImage } from '@/ui/LiveImage';
import { LoadingBar } from '@/ui/LoadingBar';
import { PlayIcon, StopIcon } from '@/ui/icons';
import { RangeSlider } from '@/ui/RangeSlider';
import { Select } from '@/ui/Select';
import { loadAnimation } from './animationLoads';
import { animationSlices, clearAnimations } from './animationSlices';
import type { PlayedAnimation } from './animationSlices';
import { FramePlayer } from './FramePlayer';
import './AnimationPanel.css';

export interface AnimationPanelProps {
  /** Which row of the animation table: "enlil" is the EnlilAnimationPanel, "soho" the SohoAnimationPanel. */
  animation: PlayedAnimation;
  jsonUrl: string;
  initialImageUrl: string;
  width: number;
  height: number;
}

/** Still image, loading bar or playing canvas, with start or stop and the speed choice. */
export function AnimationPanel({
  animation,
  jsonUrl,
  initialImageUrl,
  width,
  height,
}: AnimationPanelProps) {
  const { key: sliceKey, panel: variant } = animationSlices[animation];
  const { block } = variant;
  // the controls' names, for faces that show no text, are in the always loaded common table
  const { t } = useTranslation([variant.namespace, 'common']);
  const dispatch = useAppDispatch();
  const fetching = useAppSelector((state) => state[sliceKey].fetching);
  const fetched = useAppSelector((state) => state[sliceKey].fetched);
  const percentage = useAppSelector((state) => state[sliceKey].percentage);
  const images = useAppSelector((state) => state[sliceKey].images);
  const ready = fetched && !fetching;
  const [readyWhenFirstDrawn] = useState(ready);
  const [speed, setSpeed] = useState(1);
  const [position, setPosition] = useState(0);

  const start = useCallback(() => {
    dispatch(clearAnimations());
    dispatch(loadAnimation(animation, jsonUrl));
  }, [dispatch, animation, jsonUrl]);

  const shownUrl = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (shownUrl.current === undefined) {
      // first showing: frames of an earlier visit load again and play
      dispatch(clearAnimations());
      if (readyWhenFirstDrawn) start();
    } else if (shownUrl.current !== jsonUrl) {
      dispatch(clearAnimations());
    }
    shownUrl.current = jsonUrl;
  }, [dispatch, jsonUrl, readyWhenFirstDrawn, start]);

  const chooseSpeed = (event: ChangeEvent<HTMLSelectElement>) => {
    const chosen = Number.parseFloat(event.target.value);
    setSpeed(chosen);
    // a running player keeps its speed, so a new one is loaded from the cached frames
    if (chosen !== speed && ready) start();
  };

  const idle = !fetching && !fetched;
  // Made once per address: the loading bar's every step re-renders the panel, and a live image
  // asks anew at each of its renders, which would abort and repeat the still's request each time.
  // Shown again after playing, it mounts afresh and so is asked again.
  const still = useMemo(
    () => <LiveImage src={initialImageUrl} alt={variant.alt} />,
    [initialImageUrl, variant.alt],
  );
  return (
    <>
      <div className={block}>
        {fetching && (
          <div className={`${block}__loader`}>
            <LoadingBar percentage={percentage} />
          </div>
        )}
        {!fetched && <div className={`${block}__image`}>{still}</div>}
        {fetched && (
          <FramePlayer
            images={images}
            width={width}
            height={height}
            speed={speed}
            onChangeImage={variant.showsPosition ? setPosition : undefined}
          />
        )}
      </div>
      {variant.showsPosition && (
        <RangeSlider
          value={position}
          max={images.length}
          step={1}
          aria-label={t('common:animation.position')}
        />
      )}
      <Grid>
        <GridCol type={GridColType.Col4}>
          {idle ? (
            <Button
              className={`${block}__button--start`}
              onClick={start}
              aria-label={t('common:animation.start')}
            >
              <PlayIcon className={`${block}__buttonIcon`} />
            </Button>
          ) : (
            <Button
              className={`${block}__button--stop`}
              aria-label={t('common:animation.stop')}
              onClick={() => {
                dispatch(clearAnimations());
              }}
            >
              <StopIcon className={`${block}__buttonIcon`} />
            </Button>
          )}
        </GridCol>
        <GridCol>
          <Select value={speed} onChange={chooseSpeed} aria-label={t('common:animation.speed')}>
            {variant.speeds.map((option) => (
              <option key={option.key} value={option.value}>
                {t(`${variant.speedKeyPrefix}${option.key}`)}
              </option>
            ))}
          </Select>
        </GridCol>
      </Grid>
    </>
  );
}
