import { JsonField, jsonModel } from '../json_converters/json_fields';

/** One application menu entry. */
export class SysMenu extends jsonModel('SysMenu', {
  id: JsonField.text,
  sysCode: JsonField.text,
  name: JsonField.text,
  code: JsonField.text,
  icon: JsonField.optText,
  parentId: JsonField.optText,
  type: JsonField.optInt,
  sort: JsonField.optInt,
  belongRoleId: JsonField.optText,
  defaultViewState: JsonField.optInt,
}) {
  static fromJson(json: unknown): SysMenu {
    return SysMenu.readJson(json);
  }
}
