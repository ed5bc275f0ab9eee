import { JsonField, jsonModel } from '../json_converters/json_fields';

/** The newest message of a session. */
export class LastMsgModel extends jsonModel('LastMsgModel', {
  plaintextContent: JsonField.optText,
  sendTime: JsonField.optDate,
}) {
  static fromJson(json: unknown): LastMsgModel {
    return LastMsgModel.readJson(json);
  }
}

/** One message session. */
export class SessionListItem extends jsonModel('SessionListItem', {
  /** Also the paging cursor. */
  id: JsonField.optText,
  type: JsonField.optInt,
  sessionName: JsonField.optText,
  isRecordReadState: JsonField.optBool,
  isOnlyReadMyMsg: JsonField.optBool,
  msgIdSequence: JsonField.optText,
  priority: JsonField.optInt,
  /** Chooses the icon. */
  serviceType: JsonField.optText,
  unReadMsgCount: JsonField.optInt,
  lastMsg: JsonField.optModel(() => LastMsgModel),
}) {
  static fromJson(json: unknown): SessionListItem {
    return SessionListItem.readJson(json);
  }
}
