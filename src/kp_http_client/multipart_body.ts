// A multipart form typed by the contract's fields for it. Name the form's type
// when making one (`multipartBody<BodyOf<typeof Urls.x>>(…)`): a misspelt or
// missing key then does not compile, as in a JSON body.
declare const formOf: unique symbol;

export type MultipartBody<Fields extends object, Files extends string = never> = FormData & {
  readonly [formOf]: { fields: Fields; files: Files };
};

type FieldsOf<Form> = Form extends MultipartBody<infer Fields, string> ? Fields : never;
type FilesOf<Form> =
  Form extends MultipartBody<object, infer Files> ? { readonly [K in Files]?: File } : never;

/** Fields in the order given, then the files; an absent field or file is left out. */
export function multipartBody<Form extends MultipartBody<object, string>>(
  fields: FieldsOf<Form>,
  files?: FilesOf<Form>,
): Form {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields as Record<string, string | undefined>))
    if (value !== undefined) form.append(name, value);
  for (const [name, file] of Object.entries((files ?? {}) as Record<string, File | undefined>))
    if (file !== undefined) form.append(name, file, file.name);
  return form as Form;
}
