/** A large symbol, a bold line and a hint, centred where a list would be. */
export function EmptyState({ symbol, title, hint }: { symbol: string; title: string; hint: string }) {
  return (
    <div class="cl-empty">
      <span class="cl-empty-symbol" aria-hidden="true">
        {symbol}
      </span>
      <strong class="cl-empty-title">{title}</strong>
      <span class="cl-empty-hint">{hint}</span>
    </div>
  );
}
