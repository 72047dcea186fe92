// Pages that stand in for screens still to come; each goes when its screen arrives.
import { useParams } from 'react-router-dom';
import { locationOf } from '../../routing/route_table';
import { AppPage, CentredMessage } from './app_page';

// TODO: the project detail screen replaces this page.
export function ProjectDetailPlaceholder() {
  const { projectId = '' } = useParams();
  return (
    <AppPage title="项目详情" backFallback={locationOf('projects')}>
      <CentredMessage className="qm-muted">项目 {projectId}</CentredMessage>
    </AppPage>
  );
}
