import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** One keyword of the search history or of the hot searches. */
export class SearchHistory extends jsonModel('SearchHistory', {
  keyWord: JsonField.text,
}) {
  static fromJson(json: unknown): SearchHistory {
    return SearchHistory.readJson(json);
  }
}
