/** A short notice above everything; keyed by its id by the caller, so each one animates afresh. */
export function ToastView({ text }: { text: string }) {
  return (
    <div class="toast" role="status" aria-live="polite">
      {text}
    </div>
  );
}
