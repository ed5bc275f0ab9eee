import { JsonField, jsonModel } from '../json_converters/json_fields';

/** The newest published version of the application. */
export class AppVersion extends jsonModel('AppVersion', {
  versionName: JsonField.text,
  // Compared with the installed build number; the service may send it as text.
  versionNo: JsonField.realText,
  versionCode: JsonField.text,
  newVersionApp: JsonField.optText,
  partUpdateVersionApp: JsonField.optText,
  isAllUpdates: JsonField.bool,
  isForcedUpdate: JsonField.bool,
  updateNotes: JsonField.optTextList,
}) {
  static fromJson(json: unknown): AppVersion {
    return AppVersion.readJson(json);
  }
}
