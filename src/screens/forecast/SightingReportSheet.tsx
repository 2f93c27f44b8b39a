/*
 * Lets the user grade an aurora's brightness and send it with a rounded position. Choosing and
 * sending are open only while useReportSky says the sky is dark; otherwise a note gives the
 * reason. The stage runs from open through sending to done, and a retry goes back to sending with
 * the body kept from the first attempt. One abort controller in a ref belongs to the current
 * request, and an aborted request no longer changes the stage.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { hasNativeBridge } from '@/platform/nativeBridge';
import { isTimeout, postJson } from '@/services/postJson';
import { sightingReportsUrl } from '@/services/endpoints';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { selectNightMode, selectReportDevice } from '@/state/selectors';
import { setSettings } from '@/state/settingsReducer';
import { Button } from '@/ui/Button';
import { classList } from '@/ui/classList';
import { randomUuid } from '@/ui/randomUuid';
import { sightingBrightnessColor } from './auroraColors';
import {
  reportBody,
  reportOutcome,
  roundedPosition,
  unansweredOutcome,
  type ReportOutcome,
  type ReportPosition,
  type ReportSky,
} from './sightingReport';
import { useReportSky } from './useReportSky';
import './SightingReportSheet.css';

const GRADES = [1, 2, 3, 4, 5] as const;
/**
 * One decimal is printed even for whole degrees: 52 becomes "52,0".
 */
const degrees = new Intl.NumberFormat('de-DE', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});
const clock = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });

type Translate = (key: string, values?: Record<string, string>) => string;

/** Why the choices wait, said before any choice; nothing while reports are taken. */
function skyNote(t: Translate, sky: ReportSky | null): string | null {
  // A sky not yet known gives no text either, although the choices stay locked then.
  if (sky === null || sky.kind === 'dark') return null;
  if (sky.kind === 'neverDark') return t('report.neverDark');
  return t('report.tooLight', { time: `${clock.format(sky.from)} Uhr` });
}

interface SightingReportSheetProps {
  /** The device position; null while there is none, and then reporting is not offered. */
  position: ReportPosition | null;
  /** Called after a report was taken, so that the card shows the new event. */
  onReported: () => void;
  onClose: () => void;
}

/**
 * The outcome exists only in the done stage, so reading it requires checking the kind first.
 */
type Stage = { kind: 'open' } | { kind: 'sending' } | { kind: 'done'; outcome: ReportOutcome };

const RETRY_TEXTS = {
  timeout: 'report.timeout',
  network: 'report.offline',
  unavailable: 'report.unavailable',
} as const;

/** What the answer's line says for an outcome. */
function answerText(t: Translate, outcome: ReportOutcome): string {
  if (outcome.kind === 'thanks') return t('report.thanks');
  // A message from the service goes before the built-in text, here and for a retry.
  if (outcome.kind === 'refused') return outcome.message ?? t('report.failed');
  return outcome.message ?? t(RETRY_TEXTS[outcome.why]);
}

type ReportBody = ReturnType<typeof reportBody>;

/** The open sheet; its code loads on the first tap of the button that opens it. */
export function SightingReportSheet({ position, onReported, onClose }: SightingReportSheetProps) {
  const { t } = useTranslation(['forecast', 'aurora']);
  const dispatch = useAppDispatch();
  const device = useAppSelector(selectReportDevice);
  const night = useAppSelector(selectNightMode);
  const [stage, setStage] = useState<Stage>({ kind: 'open' });
  const [brightness, setBrightness] = useState<number | null>(null);
  const sky = useReportSky(position);
  // False also while the sky is still null, so nothing can be sent before the darkness is known.
  const taken = sky?.kind === 'dark';
  const headline = useId();
  const note = useId();
  const sheet = useRef<HTMLDivElement>(null);
  // The controller of the latest request. A ref, because replacing it must not render and the
  // unmount cleanup has to see the current one.
  const sending = useRef<AbortController | null>(null);
  /** The report as first sent, sent again unchanged by a retry, under the same id. */
  const sent = useRef<ReportBody | null>(null);

  // Unmounting aborts a running request, whose handlers then return without setting state or
  // calling onReported.
  useEffect(() => () => sending.current?.abort(), []);
  // focus goes into the sheet when it opens and when its answer replaces the send button
  useEffect(() => {
    // Depending on the kind alone keeps the focus where it is while a grade is chosen. Sending is
    // left out; after a retry the kind goes from done to sending and back to done, so the new
    // answer takes the focus again.
    if (stage.kind === 'open' || stage.kind === 'done') sheet.current?.focus();
  }, [stage.kind]);

  const close = () => {
    sending.current?.abort();
    onClose();
  };

  // Shared by the first send and by retries. It aborts the request before it, so at most one
  // request can still change the stage.
  const post = (body: ReportBody) => {
    sending.current?.abort();
    const controller = new AbortController();
    sending.current = controller;
    setStage({ kind: 'sending' });
    // Both handlers are passed to one then, so an error thrown while handling an answer, for
    // example by onReported, is not shown as an unanswered request.
    postJson(sightingReportsUrl, body, controller.signal).then(
      ({ status, answer }) => {
        // The signal is this request's own, so an answer arriving after close or after a newer
        // post is dropped.
        if (controller.signal.aborted) return;
        const outcome = reportOutcome(status, answer);
        setStage({ kind: 'done', outcome });
        if (outcome.kind === 'thanks') onReported();
      },
      (error: unknown) => {
        // An abort can reject the promise too, and that must not appear as a timeout or a network
        // failure.
        if (!controller.signal.aborted) {
          setStage({ kind: 'done', outcome: unansweredOutcome(isTimeout(error)) });
        }
      },
    );
  };

  const send = () => {
    // The same conditions disable the send button; here they also narrow position and brightness
    // to non-null for the body.
    if (position === null || brightness === null || !taken) return;
    let token = device;
    // The device token is made on the first report and stored in the settings before posting, so
    // later reports reuse it even if this one fails. The local variable is needed because device
    // keeps its old null until the next render.
    if (token === null) {
      token = randomUuid();
      dispatch(setSettings({ reportDevice: token }));
    }
    // Each send gets a fresh report id, while the device token stays the same. The body is stored
    // before posting so that retry finds it.
    const body = reportBody(brightness, position, token, randomUuid());
    sent.current = body;
    post(body);
  };

  const retry = () => {
    if (sent.current !== null) post(sent.current);
  };

  // The text shows the rounded position, but reportBody is given the position as it came in.
  const rounded = position === null ? null : roundedPosition(position);
  return (
    <div
      className="SightingReportSheet"
      role="dialog"
      aria-labelledby={headline}
      tabIndex={-1}
      ref={sheet}
      onKeyDown={(event) => {
        // Escape acts like the cancel button: it aborts a running request and then closes. Key
        // presses reach this handler from any control inside the sheet.
        if (event.key === 'Escape') close();
      }}
    >
      <p id={headline} className="SightingReportSheet__headline">
        {t('report.headline')}
      </p>
      {/* present from the start, so that a screen reader announces the answer when it fills */}
      <p className="SightingReportSheet__answer" role="status">
        {stage.kind === 'done' ? answerText(t, stage.outcome) : null}
      </p>
      {rounded === null ? (
        <>
          <p className="SightingReportSheet__why">{t('report.noPosition')}</p>
          <p className="SightingReportSheet__why">
            {t(hasNativeBridge() ? 'report.allowPhone' : 'report.allowBrowser')}
          </p>
        </>
      ) : stage.kind === 'done' ? null : (
        <>
          {!taken && (
            <p id={note} className="SightingReportSheet__why">
              {skyNote(t, sky)}
            </p>
          )}
          <fieldset
            className="SightingReportSheet__grades"
            disabled={!taken}
            aria-describedby={taken ? undefined : note}
          >
            <legend>{t('report.brightness')}</legend>
            {GRADES.map((grade) => (
              <label
                key={grade}
                className={classList('SightingReportSheet__grade', {
                  // the grade colours belong to the sighting panel; at night the sheet keeps to the reds
                  [sightingBrightnessColor(grade)]: !night,
                })}
              >
                <input
                  className="SightingReportSheet__radio"
                  type="radio"
                  name="brightness"
                  value={grade}
                  checked={brightness === grade}
                  onChange={() => {
                    // The choice is only stored; nothing is sent until the button is pressed.
                    setBrightness(grade);
                  }}
                />
                {t(`aurora:brightness.${String(grade)}`)}
              </label>
            ))}
          </fieldset>
          <p className="SightingReportSheet__position">
            {t('report.position', {
              latitude: degrees.format(rounded.latitude),
              longitude: degrees.format(rounded.longitude),
            })}
          </p>
        </>
      )}
      <div className="SightingReportSheet__actions">
        {stage.kind === 'done' && stage.outcome.kind === 'retry' && (
          <Button onClick={retry}>{t('report.retry')}</Button>
        )}
        {rounded !== null && stage.kind !== 'done' && (
          <Button
            onClick={send}
            disabled={brightness === null || stage.kind === 'sending' || !taken}
          >
            {t('report.send')}
          </Button>
        )}
        <Button onClick={close}>
          {stage.kind === 'done' || rounded === null ? t('report.close') : t('report.cancel')}
        </Button>
      </div>
    </div>
  );
}
