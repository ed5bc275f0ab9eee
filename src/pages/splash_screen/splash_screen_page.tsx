import './splash_screen_page.css';

export default function SplashScreenPage() {
  // not translated: the locale is not set yet when this first shows
  return <div className="splash-screen">闪屏启动页面</div>;
}
