import { observer } from 'mobx-react-lite';
import { tr } from '../../locale_translations';
import './splash_screen_page.css';

// The locale is set just after the first frame: the key shows until then.
export default observer(function SplashScreenPage() {
  return <div className="splash-screen">{tr('闪屏启动页面')}</div>;
});
