/*
 * Lets the user drag a knob along a track and trades the recorded drag for a pass. A press starts
 * a trace, moves extend it, and the release sends it and waits in `check`. Success goes to `ok`
 * and hands the pass to `onPass` after a short delay; a refusal goes to `bad`, takes a new
 * challenge if one came, and returns to `idle`. The handlers share the trace, the phase and a
 * single timer through refs, while state holds what is drawn.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { HumanChallenge } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import { Spinner } from '../../ui/controls/Spinner';
import { checkSliderPath, replacementChallenge } from '../humanCheck';
import { ArrowRightIcon, ShieldIcon } from './icons';
import { KNOB_PX, samplesToSend, startTrace, traceMove, type SliderTrace } from './sliderTrace';
import './HumanCheckDialog.css';

interface HumanCheckDialogProps {
  challenge: HumanChallenge;
  onPass(pass: string): void;
  onCancel(): void;
}

/**
 * Each value is also the end of the track's class name, such as `hc-drag`, so a rename has to
 * reach the styles and tests too.
 */
type SliderPhase = 'idle' | 'drag' | 'check' | 'ok' | 'bad';

/** How long the green knob shows before the dialog hands over its pass. */
const PASS_DELAY_MS = 450;
/** How long the red knob shows before it glides back for another try. */
const RETRY_DELAY_MS = 700;

/** The slider check: drag the knob into the slot; the server judges the drag. */
export function HumanCheckDialog({ challenge: first, onPass, onCancel }: HumanCheckDialogProps) {
  const t = useTranslate();
  // The prop only seeds this; afterwards it changes when a refusal brings a replacement.
  const [challenge, setChallenge] = useState(first);
  const [phase, showPhase] = useState<SliderPhase>('idle');
  // Pointer events can outrun renders; the handlers read the phase from here.
  const phaseNow = useRef<SliderPhase>('idle');
  // Every phase change has to go through here, or the handlers and the drawn track would disagree.
  const setPhase = (next: SliderPhase) => {
    phaseNow.current = next;
    showPhase(next);
  };
  const [offset, setOffset] = useState(0);
  // Stays true after the first refusal, so the hint keeps its retry wording during later drags.
  const [failed, setFailed] = useState(false);
  const trace = useRef<SliderTrace | null>(null);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => () => {
    // An answer may still arrive after the dialog is gone; this flag makes both outcomes drop it.
    // Clearing the timer also stops a pass that was waiting out its delay.
    alive.current = false;
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);

  const later = (fn: () => void, ms: number) => {
    timer.current = setTimeout(() => {
      timer.current = null;
      if (alive.current) fn();
    }, ms);
  };

  const press = (e: PointerEvent) => {
    // A press during `bad` is allowed and starts the next try early. The pending timer must then
    // go, or it would throw the knob back to 0 in the middle of the new drag.
    if (phaseNow.current === 'check' || phaseNow.current === 'ok') return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    // Capture keeps the moves coming to the knob when the pointer slides off it; the `?.` covers a
    // DOM without that method.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    trace.current = startTrace(e.clientX, e.clientY, e.timeStamp);
    setOffset(0);
    setPhase('drag');
  };

  const move = (e: PointerEvent) => {
    if (phaseNow.current !== 'drag' || !trace.current) return;
    const next = traceMove(trace.current, e.clientX, e.clientY, e.timeStamp, challenge.width);
    trace.current = next.trace;
    setOffset(next.offset);
  };

  const release = () => {
    // Both pointer up and pointer cancel end here. Whichever comes second finds the phase already
    // changed and sends nothing.
    if (phaseNow.current !== 'drag' || !trace.current) return;
    const path = samplesToSend(trace.current);
    trace.current = null;
    setPhase('check');
    checkSliderPath(challenge.id, path).then(
      (pass) => {
        if (!alive.current) return;
        setPhase('ok');
        later(() => onPass(pass), PASS_DELAY_MS);
      },
      (error: unknown) => {
        if (!alive.current) return;
        setPhase('bad');
        setFailed(true);
        const fresh = replacementChallenge(error);
        // Without a replacement the next try uses the same challenge again.
        if (fresh) setChallenge(fresh);
        // Until this runs, the offset is untouched and the red knob stays where it was dropped.
        later(() => {
          setOffset(0);
          setPhase('idle');
        }, RETRY_DELAY_MS);
      },
    );
  };

  const hint = phase === 'ok' ? '✓' : failed ? t('human.retry') : t('human.slide');
  return (
    <div class="hc-scrim" onClick={onCancel}>
      <div class="hc-dialog" role="dialog" aria-modal="true" aria-labelledby="hc-title" onClick={(e) => e.stopPropagation()}>
        <div class="hc-icon">
          <ShieldIcon size={30} />
        </div>
        <h2 id="hc-title" class="hc-title">{t('human.title')}</h2>
        <p class="hc-body">{t('human.body')}</p>
        <div class={`hc-track hc-${phase}`} style={{ width: `${challenge.width}px` }}>
          <div class="hc-fill" style={{ width: `${offset + KNOB_PX / 2}px` }} />
          <div class="hc-slot" style={{ left: `${challenge.target}px` }} />
          <span class="hc-hint">{hint}</span>
          <div
            class="hc-knob"
            role="slider"
            aria-label={t('human.slide')}
            aria-valuemin={0}
            aria-valuemax={challenge.width - KNOB_PX}
            aria-valuenow={Math.round(offset)}
            style={{ transform: `translateX(${offset}px)` }}
            onPointerDown={press}
            onPointerMove={move}
            onPointerUp={release}
            onPointerCancel={release}
          >
            {phase === 'check' ? <Spinner size={22} /> : <ArrowRightIcon size={22} />}
          </div>
        </div>
        <button type="button" class="hc-cancel btn" onClick={onCancel}>
          {t('common.cancel')}
        </button>
      </div>
    </div>
  );
}
