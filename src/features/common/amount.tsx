// An amount that never breaks across lines: in a box narrower than its text it is set
// smaller, down to `MIN_FONT_PX`, and below that it is shown in its compact form
// ("¥1.23亿"), as small as it must be. The full amount is always its accessible
// name, and a long press on a compact amount shows it in a snack bar.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { formatCents, formatCentsCompact } from '../../core/utils/formatters';
import { showSnackBar, visibleTabBar } from './snack_bar';
import { usePress } from './use_long_press';
import './amount.css';

/** The smallest type a full amount is set in before it turns compact: the smallest the ledger's cards use. */
export const MIN_FONT_PX = 11;
/** What the text leaves free at the end of its box: layout and scroll sizes are rounded to whole pixels. */
const SLACK_PX = 1;

/**
 * Fits the text element into one line of the box element, both given by ref, and
 * tells whether the compact form is to be shown. `content` names what is shown: a
 * new content starts again from the full form. The box must take its width from its
 * place, not from its text (a grid or flex column, a flex item of basis 0), or the
 * two would chase each other.
 */
export function useFitLine(box: RefObject<HTMLElement | null>, text: RefObject<HTMLElement | null>, content: string): boolean {
  const [state, setState] = useState({ content, compact: false });
  // The full form's width at its smallest type, kept to tell when a box grown wider takes it again.
  const fullWidth = useRef<number | undefined>(undefined);
  let compact = state.compact;
  if (state.content !== content) {
    compact = false;
    setState({ content, compact });
  }

  useLayoutEffect(() => {
    const boxElement = box.current;
    const textElement = text.current;
    if (boxElement === null || textElement === null) return;
    const setCompact = (value: boolean) => setState((current) => (current.content === content ? { content, compact: value } : current));
    let disposed = false;
    const fit = () => {
      if (disposed) return;
      const room = boxElement.clientWidth - SLACK_PX;
      // A box not laid out (a page kept hidden) is fitted once it is.
      if (room <= 0) return;
      textElement.style.fontSize = '';
      // Layout widths, not drawn ones: a page being scaled in or out must not change the fit.
      const natural = textElement.offsetWidth;
      const size = Number.parseFloat(getComputedStyle(textElement).fontSize);
      const smallest = (natural * Math.min(MIN_FONT_PX, size)) / size;
      if (!compact) fullWidth.current = smallest;
      const full = fullWidth.current;
      if (!compact && smallest > room) return setCompact(true);
      if (compact && full !== undefined && full <= room) return setCompact(false);
      if (natural <= room) return;
      let scaled = Math.floor(((size * room) / natural) * 4) / 4;
      textElement.style.fontSize = `${scaled}px`;
      // Type does not scale in exact proportion; a step or two more settles it.
      while (textElement.offsetWidth > room && scaled > 1) {
        scaled -= 0.25;
        textElement.style.fontSize = `${scaled}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(boxElement);
    // A web font arriving late changes the text's width, not the box's.
    void document.fonts?.ready.then(fit);
    return () => {
      disposed = true;
      observer.disconnect();
    };
  }, [box, text, content, compact]);

  return compact;
}

interface FitLineProps {
  readonly className?: string;
  readonly style?: CSSProperties;
  /** The full text: what a change starts again from, and what a long press on the compact form shows. */
  readonly fullText: string;
  /** The accessible name, where the line is one figure (it is then an image of that figure). */
  readonly label?: string;
  /** What is shown in the full or the compact form. */
  readonly children: (compact: boolean) => ReactNode;
}

/** One line of figures that shrinks to fit its box, or turns compact; see `useFitLine`. */
export function FitLine({ className, style, fullText, label, children }: FitLineProps) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const compact = useFitLine(box, text, fullText);
  const press = usePress(
    () => undefined,
    () => void showSnackBar(fullText, visibleTabBar()),
  );
  return (
    <span
      ref={box}
      className={className === undefined ? 'qm-fit-line' : `qm-fit-line ${className}`}
      style={style}
      {...(label === undefined ? {} : { role: 'img', 'aria-label': label })}
      {...(compact ? press : {})}
    >
      <span ref={text} className="qm-fit-text">
        {children(compact)}
      </span>
    </span>
  );
}

/** The text of an amount in the form shown. */
export const amountText = (cents: number, compact: boolean): string => (compact ? formatCentsCompact(cents) : formatCents(cents));

interface AmountProps {
  readonly cents: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** One amount on one line of its box, named by its full text. */
export function Amount({ cents, className, style }: AmountProps) {
  const full = formatCents(cents);
  return (
    <FitLine className={className} style={style} fullText={full} label={full}>
      {(compact) => amountText(cents, compact)}
    </FitLine>
  );
}

/**
 * An amount inside a line of figures ("¥1,000.00 → ¥2,000.00"), named by its full
 * text while the line may show it compact.
 */
export function AmountInLine({ cents, compact }: { readonly cents: number; readonly compact: boolean }) {
  return (
    <span role="img" aria-label={formatCents(cents)}>
      {amountText(cents, compact)}
    </span>
  );
}
