/*
 * Renders a fixed prompt with a picture and a single button that pushes the SMS sign-in route onto
 * the page stack; it reads no session state itself, so whoever renders it decides when a guest
 * gets to see it.
 */
import { Button } from 'antd-mobile';
import { pageStack } from '../../utils/navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { smsLoginRoute } from './login_page';
import noDataPicture from '../../assets/images/no_data.png';

/** The guest view that stands in for a tab's content while nobody is signed in. */
export function NotLoggedPage() {
  return (
    <PageScaffold title="请登录" back={false}>
      <div className="not-logged" data-testid="not-logged-page">
        <img src={noDataPicture} alt="" width={180} />
        <div className="not-logged-text">登录后可查看信息</div>
        <Button
          color="primary"
          shape="rounded"
          style={{ width: 160 }}
          onClick={() => void pageStack.push(smsLoginRoute())}
        >
          登录
        </Button>
      </div>
    </PageScaffold>
  );
}
