import { JsonField, jsonModel } from '../../json_converters/json_fields';

/** A run of a suggested name: the typed text (`match`) or what stands around it. */
export class SuggestionPart extends jsonModel('SuggestionPart', {
  text: JsonField.text,
  match: JsonField.bool,
}) {
  static fromJson(json: unknown): SuggestionPart {
    return SuggestionPart.readJson(json);
  }
}

/** A goods name offered while the shopper types, cut into its parts. */
export class SearchSuggestion extends jsonModel('SearchSuggestion', {
  name: JsonField.text,
  parts: JsonField.list(() => SuggestionPart),
}) {
  static fromJson(json: unknown): SearchSuggestion {
    return SearchSuggestion.readJson(json);
  }
}
