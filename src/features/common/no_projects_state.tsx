// The empty state of the dashboard and the project list: when there is no project to
// show, an invitation to create the first one.
import { IonButton } from '@ionic/react';
import { Icon } from './icon';
import { add } from 'ionicons/icons';
import './no_projects_state.css';

interface NoProjectsStateProps {
  /** The picture above the title. */
  readonly icon: string;
  readonly title: string;
  readonly onCreate: () => void;
}

/** Shown in place of a screen's content when it has no project to show. */
export function NoProjectsState({ icon, title, onCreate }: NoProjectsStateProps) {
  return (
    <div className="qm-empty-state">
      <Icon className="qm-empty-icon" icon={icon} />
      <h2>{title}</h2>
      <p>创建你的第一个投资项目，开始追踪投入与收益</p>
      <IonButton onClick={onCreate}>
        <Icon slot="start" icon={add} />
        创建项目
      </IonButton>
    </div>
  );
}
