import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One administrative area (province, city or county). */
export class AreaInfo extends jsonModel('AreaInfo', {
  id: JsonField.text,
  areaCode: JsonField.text,
  areaName: JsonField.text,
  /** Absent for first-level areas. */
  areaParentId: JsonField.optText,
}) {
  static fromJson(json: unknown): AreaInfo {
    return AreaInfo.readJson(json);
  }
}
