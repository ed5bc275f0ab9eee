import { observer } from 'mobx-react-lite';
import { useController } from '../../../../routers/route_scope';
import { errorHandler } from '../../../../tools/error_handler';
import { LANGUAGE_OPTIONS, SettingListController } from './setting_list_controller';
import './setting_list_page.css';

/** The language picker, a sheet over the settings list; the names are shown in their own language. */
export const CheckLanguagePage = observer(function CheckLanguagePage() {
  const controller = useController(SettingListController);
  return (
    <ul className="check-sheet">
      {LANGUAGE_OPTIONS.map((option) => (
        <li key={option.code}>
          <button
            type="button"
            className="check-sheet__option"
            lang={option.code}
            onClick={() => void controller.checkLanguage(option.code).catch(errorHandler)}
          >
            {option.name}
          </button>
        </li>
      ))}
    </ul>
  );
});
