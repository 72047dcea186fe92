// An icon of the icon set drawn inline as SVG.
//
// The toolkit's icon element gives each icon a shadow root of its own, reads its data
// URL through fetch and checks the markup before showing it: two dozen of them on the
// first screen cost more, on a slow phone, than the screen's own content. The icons
// here are the icon set's own markup (constants shipped with the app, never outside
// input), so they are drawn as they are.
import type { CSSProperties } from 'react';

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/** The SVG markup of an icon of the icon set (`ionicons/icons`); nothing for any other text. */
function markupOf(icon: string): string {
  return icon.startsWith(SVG_DATA_PREFIX) && icon.includes('<svg') ? icon.slice(SVG_DATA_PREFIX.length) : '';
}

interface IconProps {
  /** An icon of `ionicons/icons`. */
  readonly icon: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** The slot of the toolkit element it sits in ("start" in a button). */
  readonly slot?: string;
}

/** A decorative icon: hidden from assistive technology, sized by the font size (1em), coloured by the text colour. */
export function Icon({ icon, className, style, slot }: IconProps) {
  return (
    <span
      className={className === undefined ? 'qm-icon' : `qm-icon ${className}`}
      slot={slot}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markupOf(icon) }}
    />
  );
}
