import { JsonField, jsonModel } from '../json_converters/json_fields';

/** An advertisement record. */
export class AppAd extends jsonModel('AppAd', {
  adDataId: JsonField.text,
  adTitle: JsonField.optText,
  infoUrl: JsonField.optText,
  titleImg: JsonField.optText,
}) {
  static fromJson(json: unknown): AppAd {
    return AppAd.readJson(json);
  }
}
