import { LoginTokenInfo } from '../../kp_http_client/login_token_info';
import { JsonField, jsonModel } from '../json_converters/json_fields';
import { LoginUserInfo } from './login_user_info';
import { SysMenu } from './sys_menu';

const menuList = JsonField.optList(() => SysMenu);

/** One remembered account. */
export class LocalCacheAccountModel extends jsonModel('LocalCacheAccountModel', {
  userInfo: JsonField.optModel(() => LoginUserInfo),
  token: JsonField.optModel(() => LoginTokenInfo),
  // Anything but a list means no menus rather than a broken entry.
  menus: JsonField.custom<SysMenu[] | undefined>(
    (value) => (Array.isArray(value) ? menuList.read(value) : undefined),
    (menus) => menuList.write(menus),
  ),
}) {
  static fromJson(json: unknown): LocalCacheAccountModel {
    return LocalCacheAccountModel.readJson(json);
  }
}
