import { useCallback } from 'react';
import { observer } from 'mobx-react-lite';
import { DotLoading } from 'antd-mobile';
import { BackArrow } from '../../../components/icons/back_arrow';
import { AppPullToRefresh, LoadFailed, PagedFooter } from '../../../components/paged_list/paged_list_view';
import { tr } from '../../../locale_translations';
import type { SessionListItem } from '../../../models/msgs/session_list_item';
import { Nav } from '../../../routers/route_manager';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { MessageListController } from './message_list_controller';
import { messageTimeText, sessionIconPath, unreadBadgeText } from './message_list_rules';
import './message_list_page.css';

function SessionRow({ session, now, onOpen }: { session: SessionListItem; now: Date; onOpen: () => void }) {
  const badge = unreadBadgeText(session.unReadMsgCount);
  return (
    <li className="message-list__row" data-session-id={session.id}>
      {/* the whole row opens the session */}
      <button type="button" className="message-item" onClick={onOpen}>
        <img
          className="message-item__icon"
          src={import.meta.env.BASE_URL + sessionIconPath(session.serviceType)}
          width={46}
          height={46}
          alt=""
          draggable={false}
        />
        <div className="message-item__body">
          <div className="message-item__line">
            <span className="message-item__name">{session.sessionName ?? ''}</span>
            <span className="message-item__time">{messageTimeText(session.lastMsg?.sendTime, now)}</span>
          </div>
          <div className="message-item__line">
            <span className="message-item__text">{session.lastMsg?.plaintextContent ?? ''}</span>
            {badge !== undefined && <span className="message-item__badge">{badge}</span>}
          </div>
        </div>
      </button>
    </li>
  );
}

const SessionList = observer(function SessionList({ controller }: { controller: MessageListController }) {
  const list = controller.refreshController;
  const loadMore = useCallback(async () => {
    try {
      await controller.loadNextPageSessionList();
    } catch (error) {
      errorHandler(error);
      // the footer shows the failure and offers to try again
      throw error;
    }
  }, [controller]);
  const sessions = controller.sessions;
  if (sessions.length === 0) {
    if (list.items === undefined && list.firstLoadFailed) {
      return <LoadFailed onRetry={() => void controller.reloadSessionList().catch(errorHandler)} />;
    }
    if (controller.pendingReloads > 0) {
      return (
        <div className="message-list__empty" role="status">
          <DotLoading />
        </div>
      );
    }
    return <div className="message-list__empty">{tr('暂无任何信息')}</div>;
  }
  const now = new Date();
  return (
    <>
      <ul className="message-list__items" aria-label={tr('通知中心')}>
        {sessions.map((session, index) => (
          <SessionRow
            key={`${index}:${session.id ?? ''}`}
            session={session}
            now={now}
            onOpen={() => void controller.openSession(session).catch(errorHandler)}
          />
        ))}
      </ul>
      <PagedFooter list={list} onLoadMore={loadMore} />
    </>
  );
});

function MessageList({ back }: { back: boolean }) {
  const controller = useController(MessageListController);
  const onRefresh = () => controller.reloadSessionList().catch(errorHandler);
  return (
    <div className="message-list">
      <header className="kov-title-bar">
        {back && (
          <button
            type="button"
            className="message-list__back"
            aria-label={tr('返回')}
            onClick={() => Nav.back()}
          >
            <BackArrow />
          </button>
        )}
        <h1 className="kov-title-bar__title">{tr('通知中心')}</h1>
      </header>
      <AppPullToRefresh list={controller.refreshController} onRefresh={onRefresh}>
        <SessionList controller={controller} />
      </AppPullToRefresh>
    </div>
  );
}

/** The Message tab of the tab shell. */
export function MessageListPage() {
  return <MessageList back={false} />;
}

/** The same list as a screen of its own ("/message_list"). */
export default function MessageListRoutePage() {
  return <MessageList back />;
}
