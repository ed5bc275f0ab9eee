/*
 * Reads single messages and the shop's session from JSON through field tables. A message id is a
 * whole number while a session id is text, so the two cannot stand in for each other.
 */
import { JsonField, jsonModel } from '../json_converters/json_fields';

/** One message of a session. */
export class SessionMessage extends jsonModel('SessionMessage', {
  id: JsonField.int,
  plaintextContent: JsonField.optText,
  sendTime: JsonField.optDate,
}) {
  static fromJson(json: unknown): SessionMessage {
    return SessionMessage.readJson(json);
  }
}

/** The shop's session of the shopper. */
export class ShopSession extends jsonModel('ShopSession', {
  id: JsonField.text,
  sessionName: JsonField.optText,
  serviceType: JsonField.optText,
}) {
  static fromJson(json: unknown): ShopSession {
    return ShopSession.readJson(json);
  }
}
