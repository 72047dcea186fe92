// Sections of a screen that each read on their own (settings, the cloud account, the
// audit log), shown together once every one of them has answered, so that none of
// them pushes the ones below it down while the user reads or reaches for them.
//
// Until then the sections are laid out but not painted, under one spinner. A read that
// never answers must not leave the screen blank: after `REVEAL_AT_THE_LATEST_MS` the
// sections show in whatever state they are.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';

export const REVEAL_AT_THE_LATEST_MS = 5000;

type Report = (part: symbol, settled: boolean) => void;

const RevealContext = createContext<Report | undefined>(undefined);

export function RevealTogether({ children }: { readonly children: ReactNode }) {
  const [waiting, setWaiting] = useState<ReadonlySet<symbol>>(() => new Set());
  const [committed, setCommitted] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const report = useCallback<Report>((part, settled) => {
    setWaiting((current) => {
      if (current.has(part) !== settled) return current;
      const next = new Set(current);
      if (settled) next.delete(part);
      else next.add(part);
      return next;
    });
  }, []);
  // The parts report in their layout effects, which run before this one.
  useEffect(() => setCommitted(true), []);
  useEffect(() => {
    if (committed && waiting.size === 0) setRevealed(true);
  }, [committed, waiting]);
  useEffect(() => {
    const timer = setTimeout(() => setRevealed(true), REVEAL_AT_THE_LATEST_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <RevealContext.Provider value={revealed ? undefined : report}>
      {!revealed && (
        <div className="qm-reveal-waiting">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      )}
      <div className="qm-reveal-parts" style={revealed ? undefined : { visibility: 'hidden' }} aria-hidden={revealed ? undefined : true}>
        {children}
      </div>
    </RevealContext.Provider>
  );
}

/** Holds the sections of the enclosing `RevealTogether` back while `settled` is false. */
export function useRevealWhen(settled: boolean): void {
  const report = useContext(RevealContext);
  const [part] = useState(() => Symbol('part'));
  useLayoutEffect(() => {
    report?.(part, settled);
  }, [report, part, settled]);
  useLayoutEffect(() => () => report?.(part, true), [report, part]);
}
