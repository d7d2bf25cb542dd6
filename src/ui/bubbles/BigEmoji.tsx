// One to three emoji on their own, drawn large without a bubble. A fresh one bounces
// once; a click bounces it again, shorter.
import { useLayoutEffect, useRef } from 'preact/hooks';

export function BigEmoji({ text, fresh }: { text: string; fresh: boolean }) {
  const el = useRef<HTMLSpanElement>(null);
  // Classes are set on the element, not through render: a re-render while a bounce
  // runs must not cut it.
  useLayoutEffect(() => {
    if (fresh) el.current?.classList.add('bounce');
  }, []);
  const replay = () => {
    const node = el.current;
    if (!node) return;
    node.classList.remove('bounce', 'rebounce');
    requestAnimationFrame(() => node.classList.add('rebounce'));
  };
  return (
    <span ref={el} class="mb-big-emoji" onClick={replay} onAnimationEnd={(event) => event.currentTarget.classList.remove('bounce', 'rebounce')}>
      {text.trim()}
    </span>
  );
}
