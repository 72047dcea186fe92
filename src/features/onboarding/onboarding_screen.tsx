/*
 * Shows the introductory walkthrough as four pages in a horizontal pager, with dots and a footer
 * button that changes from next to finish on the last page. The scroll position decides which page
 * counts as shown: swipes and animated moves alike end in scroll events, from which the pager hook
 * works out the page for the dots and the button. Skipping and finishing share one path that
 * stores the flag before it leaves for the dashboard.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonFooter, useIonRouter } from '@ionic/react';
import { Icon } from '../common/icon';
import { add, analytics, checkmarkCircle, create, folderOpen, list } from 'ionicons/icons';
import { locationOf, recordEntryLocation } from '../../routing/route_table';
import { AppPage } from '../common/app_page';
import { markOnboardingDone } from './onboarding_flag';
import { animateScrollLeft, type ScrollAnimation } from './page_animation';
import './onboarding_screen.css';

/**
 * Must equal the number of entries in `steps`: the dots, the scroll clamp, the limit on moving
 * forward and the last-page test all rely on it.
 */
const PAGE_COUNT = 4;

interface StepProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly note?: string;
  readonly action?: ReactNode;
}

function StepScaffold({ icon, title, subtitle, note, action }: StepProps) {
  return (
    <div className="qm-step">
      <Icon icon={icon} className="qm-step-icon" />
      <h2 className="qm-step-title">{title}</h2>
      <p className="qm-step-subtitle">{subtitle}</p>
      {note !== undefined && <p className="qm-step-note">{note}</p>}
      {action}
    </div>
  );
}

function StepAction({ icon, label, onClick }: { readonly icon: string; readonly label: string; readonly onClick: () => void }) {
  return (
    <IonButton fill="outline" className="qm-step-action" onClick={onClick}>
      <Icon slot="start" icon={icon} />
      {label}
    </IonButton>
  );
}

function WelcomeStep() {
  return (
    <StepScaffold
      icon={analytics}
      title="砚舟 · Quillmarsh"
      subtitle="砚舟秋毫——每一分钱都看得清清楚楚"
      note="统一追踪所有投资项目的投入、收益、回本进度与回报率"
    />
  );
}

function CreateProjectStep({ onCreate }: { readonly onCreate: () => void }) {
  return (
    <StepScaffold
      icon={folderOpen}
      title="创建你的第一个项目"
      subtitle="常规 / 赛道 / RBF 三种类型"
      action={<StepAction icon={add} label="去创建项目" onClick={onCreate} />}
    />
  );
}

function RecordStep({ onOpenList }: { readonly onOpenList: () => void }) {
  return (
    <StepScaffold
      icon={create}
      title="记录投入与收益"
      subtitle="每笔投资、每笔分红，经手人与涉税都记得清"
      action={<StepAction icon={list} label="去项目列表" onClick={onOpenList} />}
    />
  );
}

function DoneStep() {
  return <StepScaffold icon={checkmarkCircle} title="设置完成" subtitle={'点"查看仪表盘"开始追踪你的投资'} />;
}

function PageDots({ current }: { readonly current: number }) {
  return (
    <div className="qm-dots" role="group" aria-label="页面指示">
      {Array.from({ length: PAGE_COUNT }, (_, index) => (
        <span
          key={index}
          role="img"
          aria-label={`第 ${index + 1} 页`}
          aria-current={index === current ? 'step' : undefined}
          className={index === current ? 'qm-dot qm-dot-current' : 'qm-dot'}
        />
      ))}
    </div>
  );
}

/** The horizontally paged area: its element, the page shown, and a move to the next page. */
function usePager() {
  const pagerRef = useRef<HTMLDivElement>(null);
  // Undefined means that no animated move is running; `onScroll` relies on this to tell a swipe
  // from such a move.
  const animation = useRef<ScrollAnimation | undefined>(undefined);
  // The page the pager is on or moving to: a second "下一步" during a move goes one further.
  const target = useRef(0);
  const [page, setPage] = useState(0);

  const onScroll = useCallback(() => {
    const pager = pagerRef.current;
    // With no width, 0 / 0 would give NaN, which passes through the clamp and would become the
    // page.
    if (!pager || pager.clientWidth === 0) return;
    // Rounding changes the page at the halfway point: at width 400, an offset of 500 gives 1.25
    // and page 1, while 620 gives 1.55 and page 2. The clamp keeps an overscroll within 0 to 3.
    const shown = Math.max(0, Math.min(PAGE_COUNT - 1, Math.round(pager.scrollLeft / pager.clientWidth)));
    // Early events of an animated move still round to the old page. Copying that into the target
    // would make a second tap aim at the same page again.
    if (animation.current === undefined) target.current = shown;
    setPage(shown);
  }, []);

  const next = useCallback(() => {
    const pager = pagerRef.current;
    if (!pager || target.current >= PAGE_COUNT - 1) return;
    target.current += 1;
    // Cancelling comes before the new animation starts because it puts back the scroll-snap style.
    // Otherwise the new animation would read 'none' as the style to restore and leave snapping
    // off.
    animation.current?.cancel();
    const moving = animateScrollLeft(pager, target.current * pager.clientWidth);
    animation.current = moving;
    void moving.done.then(() => {
      // A cancelled move also resolves `done`, and its callback runs after the newer move has been
      // stored. The identity check keeps it from clearing that newer one.
      if (animation.current === moving) animation.current = undefined;
    });
  }, []);

  // Unmounting during a move stops the pending frame.
  useEffect(() => () => animation.current?.cancel(), []);
  return { pagerRef, page, onScroll, next };
}

/** Finishing (skip or "查看仪表盘"): store the flag, then replace the walkthrough by the dashboard. */
function useFinish() {
  const router = useIonRouter();
  // A ref changes at once, without waiting for a render, so a quick second tap is ignored while
  // the first is still storing the flag.
  const finishing = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      // A flag that cannot be stored (storage full or blocked) must not keep the user
      // here: the walkthrough then simply shows again at the next start.
      await markOnboardingDone().catch(() => undefined);
      // The user may have moved on during the await. Being mounted is not enough, since the form
      // pushed by the create step can cover this page while it stays mounted, so the path is
      // compared too.
      const stillShown = mounted.current && window.location.pathname === locationOf('onboarding');
      if (stillShown) router.push(locationOf('dashboard'), 'none', 'replace');
    } finally {
      // Released even when no navigation happened, so that finishing works again if the user
      // returns to this page.
      finishing.current = false;
    }
  }, [router]);
}

export function OnboardingScreen() {
  const router = useIonRouter();
  const { pagerRef, page, onScroll, next } = usePager();
  const finish = useFinish();
  // Creating a project is pushed, so going back leads here again; the project list replaces the
  // walkthrough. Neither action goes through `finish`, so neither stores the flag.
  const steps: ReactNode[] = [
    <WelcomeStep key="welcome" />,
    <CreateProjectStep key="create" onCreate={() => router.push(recordEntryLocation('project'), 'forward', 'push')} />,
    <RecordStep key="record" onOpenList={() => router.push(locationOf('projects'), 'none', 'replace')} />,
    <DoneStep key="done" />,
  ];
  // Follows the scrolled page, so the button changes about halfway through the move to the last
  // page.
  const last = page === PAGE_COUNT - 1;

  return (
    <AppPage
      actions={<IonButton onClick={() => void finish()}>跳过</IonButton>}
      scrollY={false}
      // Each step spans the whole width and keeps its text clear of a notch itself.
      insets={false}
      footer={
        <IonFooter className="qm-onboarding-footer">
          <PageDots current={page} />
          {last ? (
            <IonButton onClick={() => void finish()}>查看仪表盘</IonButton>
          ) : (
            <IonButton onClick={next}>下一步</IonButton>
          )}
        </IonFooter>
      }
    >
      <div ref={pagerRef} className="qm-pager" onScroll={onScroll}>
        {steps.map((step, index) => (
          <section key={index} className="qm-pager-page" aria-label={`第 ${index + 1} 页，共 ${PAGE_COUNT} 页`} aria-hidden={index !== page}>
            {step}
          </section>
        ))}
      </div>
    </AppPage>
  );
}
