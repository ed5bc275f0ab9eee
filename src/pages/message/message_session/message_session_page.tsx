/*
 * Shows one session as a scrolling list, with a button for older messages on top while the
 * controller says there may be some. The component is an observer, so it draws again as the
 * controller's pages arrive; it loads nothing itself except through that button. Until the first
 * page arrives it shows an empty list and not the empty text.
 */
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { tr } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { dateTimeText } from '../../../tools/date_text';
import { errorHandler } from '../../../tools/error_handler';
import { MessageSessionController } from './message_session_controller';
import './message_session_page.css';

/** One session's messages, the newest at the bottom. */
const MessageSessionPage = observer(function MessageSessionPage() {
  const c = useController(MessageSessionController);
  const body = useRef<HTMLElement>(null);
  const messages = c.messages;
  // Older pages go in front and leave the last id as it is, so the effect below does not run for
  // them and the reader is not thrown back to the bottom.
  const newest = messages?.at(-1)?.id;
  // a session opens at its newest message
  useEffect(() => {
    if (body.current && newest !== undefined) body.current.scrollTop = body.current.scrollHeight;
  }, [newest]);
  return (
    <div className="message-session">
      <PageBar title={c.sessionName || tr('会话消息')} />
      <main ref={body} className="message-session__body">
        {c.hasOlder ? (
          <button
            type="button"
            className="message-session__older"
            disabled={c.loadingOlder}
            onClick={() => void c.loadOlder().catch(errorHandler)}
          >
            {tr('查看更早的消息')}
          </button>
        ) : null}
        {messages !== undefined && messages.length === 0 ? (
          <p className="message-session__empty">{tr('暂无任何信息')}</p>
        ) : (
          <ol className="message-session__list" aria-label={tr('会话消息')}>
            {(messages ?? []).map((m) => (
              <li key={m.id} className="message-session__item">
                <span className="message-session__time">{dateTimeText(m.sendTime)}</span>
                <p className="message-session__text">{m.plaintextContent ?? ''}</p>
              </li>
            ))}
          </ol>
        )}
      </main>
    </div>
  );
});

export default MessageSessionPage;
