import { useLayoutEffect, useRef } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { CHAT_FILTERS, type ChatFilter } from './chatFilters';

interface FilterStripProps {
  filter: ChatFilter;
  onFilter: (filter: ChatFilter) => void;
  /** The number on "All". */
  unread: number;
  mobile: boolean;
}

/** Places the indicator under (wide) or behind (phone, a segmented control) the chosen button. */
function placeIndicator(strip: HTMLElement, indicator: HTMLElement, mobile: boolean): void {
  const button = strip.querySelector<HTMLElement>('.fs-tab.on');
  if (!button) return;
  const inset = mobile ? 0 : 6;
  indicator.style.transform = `translateX(${button.offsetLeft + inset}px)`;
  indicator.style.width = `${button.offsetWidth - inset * 2}px`;
}

export function FilterStrip({ filter, onFilter, unread, mobile }: FilterStripProps) {
  const t = useTranslate();
  const strip = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLSpanElement>(null);
  const placed = useRef(false);

  // After every render: the filter, the badge, the layout or the language may have moved the buttons.
  useLayoutEffect(() => {
    const element = strip.current;
    const bar = indicator.current;
    if (!element || !bar) return;
    if (!placed.current) {
      // The first placement jumps; only later changes glide.
      bar.classList.add('still');
      placeIndicator(element, bar, mobile);
      void bar.offsetWidth;
      bar.classList.remove('still');
      placed.current = true;
    } else {
      placeIndicator(element, bar, mobile);
    }
  });

  useLayoutEffect(() => {
    const element = strip.current;
    const bar = indicator.current;
    if (!element || !bar || typeof ResizeObserver !== 'function') return;
    // Late fonts and a narrower sidebar change the buttons without a render.
    const observer = new ResizeObserver(() => placeIndicator(element, bar, mobile));
    for (const button of Array.from(element.querySelectorAll('.fs-tab'))) observer.observe(button);
    return () => observer.disconnect();
  }, [mobile]);

  return (
    <div class={mobile ? 'filter-strip segmented' : 'filter-strip'} ref={strip}>
      <span class="fs-indicator" ref={indicator} aria-hidden="true" />
      {CHAT_FILTERS.map(({ id, label }) => (
        <button
          key={id}
          type="button"
          class={id === filter ? 'fs-tab on' : 'fs-tab'}
          aria-pressed={id === filter}
          data-ripple=""
          onClick={() => onFilter(id)}
        >
          {t(label)}
          {id === 'all' && unread > 0 && <span class="fs-badge">{unread}</span>}
        </button>
      ))}
    </div>
  );
}
