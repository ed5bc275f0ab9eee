// Message sessions and their messages.
import { Type } from 'typebox';
import { A, BodyObject, F, Nullable, Q, QueryObject, type Static } from './fields';

export const SystemQuery = QueryObject({ isUseLastMsg: Q.flag(), isUseUnReadCount: Q.flag() });
export type SystemQuery = Static<typeof SystemQuery>;
export const PageQuery = QueryObject({ pageSize: Q.int(1, 100), beforeSessionMemberId: Q.text(64) });
export type PageQuery = Static<typeof PageQuery>;

export const Sessions = Type.Array(
  Type.Object({
    id: A.str(),
    type: A.int(),
    sessionName: A.str(),
    isRecordReadState: A.bool(),
    isOnlyReadMyMsg: A.bool(),
    msgIdSequence: A.str(),
    priority: A.int(),
    serviceType: A.str(),
    unReadMsgCount: A.intOrNull(),
    lastMsg: Nullable(Type.Object({ plaintextContent: A.str(), sendTime: A.intOrNull() })),
  }),
);

export const MessagesQuery = QueryObject({
  sessionId: Q.reqText(64),
  pageSize: Q.int(1, 100),
  beforeMsgId: Q.int(1, Number.MAX_SAFE_INTEGER),
});
export type MessagesQuery = Static<typeof MessagesQuery>;
export const SessionBody = BodyObject({ sessionId: F.reqText(64) });
export type SessionBody = Static<typeof SessionBody>;

export const MessagesOut = Type.Array(
  Type.Object({ id: A.int(), plaintextContent: A.str(), sendTime: A.intOrNull() }),
);
export const ShopSessionOut = Type.Object({ id: A.str(), sessionName: A.str(), serviceType: A.str() });
