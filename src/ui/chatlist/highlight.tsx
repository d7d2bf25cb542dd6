import type { ComponentChildren } from 'preact';

/** The title with the first occurrence of the lower-case query marked, as written. */
export function highlightMatch(title: string, query: string | undefined): ComponentChildren {
  if (!query) return title;
  const at = title.toLowerCase().indexOf(query);
  // Lower-casing can change the length of some letters; then the places no longer line up.
  if (at < 0 || title.toLowerCase().length !== title.length) return at < 0 ? title : markByScan(title, query);
  return (
    <>
      {title.slice(0, at)}
      <mark class="hl">{title.slice(at, at + query.length)}</mark>
      {title.slice(at + query.length)}
    </>
  );
}

/** Finds the match letter by letter when lower-casing changed the title's length ("İ" becomes two units). */
function markByScan(title: string, query: string): ComponentChildren {
  for (let start = 0; start < title.length; start++) {
    for (let end = start + 1; end <= title.length; end++) {
      const piece = title.slice(start, end).toLowerCase();
      if (piece === query) {
        return (
          <>
            {title.slice(0, start)}
            <mark class="hl">{title.slice(start, end)}</mark>
            {title.slice(end)}
          </>
        );
      }
      if (!query.startsWith(piece)) break;
    }
  }
  return title;
}
