// Locations, polls and gifts: the kinds drawn as small cards of their own.
import { translate } from '../../core/i18n';
import { WEB_LINK_REL } from '../richtext/RichText';
import { Glyph } from './glyphs';
import type { LocationInfo, PollInfo } from './payload';

/** OpenStreetMap centred on the point with a marker on it. */
export function mapLink({ lat, lon }: LocationInfo): string {
  const query = new URLSearchParams({ mlat: String(lat), mlon: String(lon) });
  return `https://www.openstreetmap.org/?${query.toString()}#map=16/${lat}/${lon}`;
}

export const coordinatesText = ({ lat, lon }: LocationInfo): string => `${lat.toFixed(5)}, ${lon.toFixed(5)}`;

export function LocationCard({ location }: { location: LocationInfo }) {
  return (
    <div class="mb-location">
      <div class="mb-map" aria-hidden="true">
        <Glyph name="pin" size={34} class="mb-pin" />
      </div>
      <a class="rt-link mb-map-link" href={mapLink(location)} target="_blank" rel={WEB_LINK_REL} onClick={(event) => event.stopPropagation()}>
        {coordinatesText(location)}
      </a>
    </div>
  );
}

export function PollCard({ poll }: { poll: PollInfo }) {
  return (
    <div class="mb-poll">
      <div class="mb-poll-question" dir="auto">
        📊 {poll.question}
      </div>
      {poll.options.map((option, i) => (
        <div key={i} class="mb-poll-option" dir="auto">
          <span class="mb-poll-marker" aria-hidden="true" />
          {option}
        </div>
      ))}
    </div>
  );
}

/** Until the gift feature draws it: the gift's mark and name. */
export function GiftCard() {
  return (
    <div class="mb-gift">
      <span class="mb-gift-icon">
        <Glyph name="gift" size={30} />
      </span>
      <span class="mb-gift-name">{translate('chat.gift')}</span>
    </div>
  );
}
