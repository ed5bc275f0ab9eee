import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { ForwardArrow } from '../../../components/icons/forward_arrow';
import { tr, trMessage } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { ImageUtils } from '../../../tools/image_utils';
import { APP_MAKER, AboutController } from './about_controller';
import './about_page.css';

const LOGO = import.meta.env.BASE_URL + ImageUtils.getImgPath('system/icons/logo');

function AboutRow({ label, onTap }: { label: string; onTap?: () => void }) {
  // rows without an action yet look and read as unavailable, rather than ignoring taps
  const disabled = onTap === undefined;
  return (
    <li className="about-page__row-item">
      <button
        type="button"
        className="about-page__row"
        aria-disabled={disabled || undefined}
        onClick={disabled ? undefined : onTap}
      >
        <span>{tr(label)}</span>
        <span className="about-page__arrow" aria-hidden="true">
          <ForwardArrow />
        </span>
      </button>
    </li>
  );
}

const AboutPage = observer(function AboutPage() {
  const controller = useController(AboutController);
  const year = new Date().getFullYear();
  return (
    <div className="about-page">
      <PageBar title={tr('关于')} />
      <main className="about-page__body">
        <img className="about-page__logo" src={LOGO} width={120} height={120} alt="" draggable={false} />
        <p className="about-page__title">{tr('title')}</p>
        <p className="about-page__version" data-testid="about-version">
          {trMessage('Version {version}', { version: controller.versionText })}
        </p>
        <ul className="about-page__rows">
          <AboutRow label="去评分" />
          <AboutRow label="功能介绍" />
          <AboutRow label="版本更新" onTap={() => void controller.checkUpdate().catch(errorHandler)} />
        </ul>
      </main>
      <footer className="about-page__notice">
        <p>{`© ${year} ${APP_MAKER}`}</p>
        <p>{tr('版权所有')}</p>
      </footer>
    </div>
  );
});

export default AboutPage;
