/*
 * Draws the settings page from the store: two display switches, one switch for each entry of a
 * topic table, and the footer. The switches hold no state of their own here; their positions come
 * from selectors, and a flip travels through a dispatch and back as a new selected value. Display
 * switches dispatch plain settings changes, while topic switches dispatch function actions that
 * store the choice and then send the subscription request.
 */
import { Fragment } from 'react';
import type { ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { selectNightMode, selectRedPictures, selectTopicOn } from '@/state/selectors';
import { setSettings } from '@/state/settingsReducer';
import { AppBar } from '@/ui/AppBar';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { Section } from '@/ui/Section';
import { Spacer } from '@/ui/Spacer';
import { Switch } from '@/ui/Switch';
import { useScrollToTopOnMount } from '@/ui/useScrollToTopOnMount';
import { Footer } from './Footer';
import { disableNotification, enableNotification } from './notificationActions';

// A switch's name is its topic's name; "alert-cme" has no switch and keeps its stored value.
const topicSwitches = [
  { topic: 'alert-aurora', label: 'notifications.auroraAlert' },
  { topic: 'alert-flare', label: 'notifications.flareAlert' },
] as const;

export function SettingsScreen() {
  const { t } = useTranslation('settings');
  useScrollToTopOnMount();
  const dispatch = useAppDispatch();
  // One selector call per switch at the top level, since hooks must not run inside the map
  // callback below.
  const nightMode = useAppSelector(selectNightMode);
  const redPictures = useAppSelector(selectRedPictures);
  const auroraAlert = useAppSelector(selectTopicOn('alert-aurora'));
  const flareAlert = useAppSelector(selectTopicOn('alert-flare'));
  // Looked up by topic while the table is drawn. The table is "as const", so its topics are
  // literal types, and a new entry there fails the type check until it has a value here.
  const topicOn = { 'alert-aurora': auroraAlert, 'alert-flare': flareAlert };

  const onNightModeChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Only the flipped field is sent, so the action says nothing about the other settings.
    dispatch(setSettings({ nightMode: event.target.checked }));
  };
  const onRedPicturesChange = (event: ChangeEvent<HTMLInputElement>) => {
    dispatch(setSettings({ redPictures: event.target.checked }));
  };
  const onTopicChange = (event: ChangeEvent<HTMLInputElement>) => {
    // One handler serves the whole table, because the input's name is the topic itself: switching
    // "alert-flare" off arrives as that name with checked false and dispatches
    // disableNotification('alert-flare').
    const { name, checked } = event.target;
    dispatch(checked ? enableNotification(name) : disableNotification(name));
  };

  return (
    <>
      <AppBar>{t('title')}</AppBar>
      <Section>
        <Headline type={HeadlineType.H2}>{t('settings.headline')}</Headline>
        <Spacer />
        <Switch
          label={t('settings.nightMode')}
          name="nightMode"
          checked={nightMode}
          onChange={onNightModeChange}
        />
        <Spacer />
        <Switch
          label={t('settings.redPictures')}
          name="redPictures"
          checked={redPictures}
          onChange={onRedPicturesChange}
        />
      </Section>
      <Spacer />
      <Section>
        <Headline type={HeadlineType.H2}>{t('notifications.headline')}</Headline>
        <p>{t('notifications.description')}</p>
        <Spacer />
        {topicSwitches.map(({ topic, label }) => (
          <Fragment key={topic}>
            <Switch
              label={t(label)}
              name={topic}
              checked={topicOn[topic]}
              onChange={onTopicChange}
            />
            <Spacer />
          </Fragment>
        ))}
      </Section>
      <Spacer />
      <Footer />
    </>
  );
}
