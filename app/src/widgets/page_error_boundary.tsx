import contentFailedPicture from '../assets/images/content_failed.png';
import type { PageErrorViewProps } from '../utils/navigator';
import { PageScaffold } from './page_scaffold';
import './page_error_boundary.css';

/**
 * What a page that threw while drawing shows in its place, inside the page stack's boundary
 * around every page (`PageStackHost`'s `errorView`): the title bar with its way back, and a button
 * that draws the page again. The failure itself has gone to the console already.
 */
export function PageErrorView({ canGoBack, retry }: PageErrorViewProps) {
  return (
    <PageScaffold title="" back={canGoBack}>
      <div className="page-error" role="alert">
        <img src={contentFailedPicture} alt="" className="page-error-picture" />
        <p className="page-error-title">页面出错了</p>
        <p className="page-error-hint">{canGoBack ? '请重试，或返回上一页' : '请重试'}</p>
        <button type="button" className="page-error-retry" onClick={retry}>
          重试
        </button>
      </div>
    </PageScaffold>
  );
}
